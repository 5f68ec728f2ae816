import { lazy, Suspense } from 'react';
import { useShownOnce } from '../../controls/useShownOnce';
import type { TaskEditorSheetProps } from './TaskEditorSheet';

// The editor is not part of the first screen: its code loads when the page is idle, or at the first open.
const loadEditor = () => import('./TaskEditorSheet');
const Sheet = lazy(() => loadEditor().then((module) => ({ default: module.TaskEditorSheet })));

export function preloadTaskEditor(): void {
  loadEditor().catch(() => {});
}

/** The editor sheet, mounted from its first opening on (so it can animate closed). */
export function LazyTaskEditorSheet(props: TaskEditorSheetProps) {
  if (!useShownOnce(props.open)) return null;
  return (
    <Suspense fallback={null}>
      <Sheet {...props} />
    </Suspense>
  );
}
