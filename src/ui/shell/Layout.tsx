import { useEffect, useLayoutEffect, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { preloadPopupMenu } from '../../controls/LazyPopupMenu';
import { useLocation, useNavigate } from '../../controls/router';
import { ToastView } from '../../controls/ToastView';
import { useBackHandler } from '../../controls/useBackHandler';
import { useNextTask } from '../../controls/useNextTask';
import type { TaskDraft } from '../../data/captureFlows';
import { whenIdle } from '../../platform/idleCallback';
import { LazyIcsImportSheet } from '../../transfer/LazyIcsImportSheet';
import { LazyBulkBar, preloadBulkBar } from '../bulk/LazyBulkBar';
import { LazyQuickAddComposer, preloadComposer } from '../composer/LazyQuickAddComposer';
import { LazyTaskEditorSheet, preloadTaskEditor } from '../editor/LazyTaskEditorSheet';
import { AppRoutes, normalisePath } from '../routes';
import { preloadSnoozeSheet } from '../row/SnoozeControl';
import { preloadDailyReview } from '../today/DailyReviewBanner';
import { BottomNav } from './BottomNav';
import { Header } from './Header';
import { KeyboardShortcuts } from './KeyboardShortcuts';
import { LazyDrawer, preloadDrawer } from './LazyDrawer';
import { useLayoutDuties } from './useLayoutDuties';

export interface LayoutProps {
  /** The first screen is drawn; called before that frame is painted. */
  onShown?: () => void;
}

export function Layout({ onShown }: LayoutProps = {}) {
  const device = useDevice();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // A focus request (the widget) always lands on the Today screen, without a second history entry for it.
  useLayoutDuties(device, () => {
    if (normalisePath(pathname) !== '/') navigate('/');
  });
  // A selection is an overlay too: the back button ends it after any sheet opened above it.
  const selecting = useStoreState(device.selection.state, (s) => s.selecting);
  useBackHandler(selecting, device.selection.clear);
  const [editor, setEditor] = useState<{ open: boolean; draft?: TaskDraft }>({ open: false });
  // The shell first, the screen in the next task: drawn together they would hold the page up too long.
  const screenDrawn = useNextTask();
  // In the frame that draws the real screen, so that nothing drawn in its place stays a frame longer.
  useLayoutEffect(() => {
    if (screenDrawn) onShown?.();
  }, [screenDrawn, onShown]);
  useEffect(
    () =>
      whenIdle(() => {
        preloadComposer();
        preloadDrawer();
        preloadPopupMenu();
        preloadTaskEditor();
        preloadBulkBar();
        preloadSnoozeSheet();
        preloadDailyReview();
      }, 2_000),
    [],
  );

  return (
    <div className="min-h-dvh bg-page text-fg">
      <Header />
      <LazyBulkBar />
      <main
        data-ready={screenDrawn ? 'true' : undefined}
        className="mx-auto w-full max-w-md px-4 pt-[calc(3.5rem+env(safe-area-inset-top)+1rem)] pb-[calc(7.5rem+env(safe-area-inset-bottom))]"
      >
        {screenDrawn && <AppRoutes />}
      </main>
      <ToastView />
      <LazyDrawer />
      <LazyQuickAddComposer onExpand={(draft) => setEditor({ open: true, draft })} />
      {/* For a task begun in the composer with "Meer opties"; closing only hides it. */}
      <LazyTaskEditorSheet
        open={editor.open}
        todo={null}
        draft={editor.draft}
        onClose={() => setEditor((e) => ({ ...e, open: false }))}
      />
      <LazyIcsImportSheet />
      <KeyboardShortcuts />
      <BottomNav />
    </div>
  );
}
