import { useDevice, useStoreState } from '../../app/DeviceContext';
import { AnimatePresence, m, useReducedMotion } from '../../controls/lateMotion';
import { useBackHandler } from '../../controls/useBackHandler';
import type { TaskDraft } from '../../data/captureFlows';
import type { VisualViewportSource } from '../../platform/viewport';
import { ComposerPanel } from './ComposerPanel';

export interface QuickAddComposerProps {
  /** Hands the read line (title without its marks and phrases, and its fields) to the layout's editor. */
  onExpand: (draft: TaskDraft) => void;
  /** The visible page area; the browser's unless a test gives its own. */
  viewport?: VisualViewportSource;
}

/** The one-line quick add above the bottom navigation, shown while `composerOpen`. */
export function QuickAddComposer({ onExpand, viewport }: QuickAddComposerProps) {
  const { ui } = useDevice();
  const open = useStoreState(ui.state, (s) => s.composerOpen);
  const reduced = useReducedMotion();
  useBackHandler(open, ui.closeComposer);

  return (
    <AnimatePresence>
      {open && (
        <m.div
          key="composer-backdrop"
          aria-hidden="true"
          // Dims header and screen; the bottom navigation (z-30) stays usable above it.
          className="fixed inset-0 z-[25] bg-black/30 dark:bg-black/50"
          onClick={ui.closeComposer}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: reduced ? 0.1 : 0.18 }}
        />
      )}
      {open && (
        <ComposerPanel
          key="composer-panel"
          viewport={viewport}
          onExpand={(draft) => {
            ui.closeComposer();
            onExpand(draft);
          }}
        />
      )}
    </AnimatePresence>
  );
}
