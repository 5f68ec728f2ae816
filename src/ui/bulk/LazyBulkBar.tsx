import { lazy, Suspense } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { useShownOnce } from '../../controls/useShownOnce';

// The bar is not part of the first screen: its code loads when the page is idle, or at the first selection.
const loadBar = () => import('./BulkBar');
const Bar = lazy(() => loadBar().then((module) => ({ default: module.BulkBar })));

export function preloadBulkBar(): void {
  loadBar().catch(() => {});
}

/** The bulk actions bar, mounted from the first selection on (so it can animate away). */
export function LazyBulkBar() {
  const selecting = useStoreState(useDevice().selection.state, (s) => s.selecting);
  if (!useShownOnce(selecting)) return null;
  return (
    <Suspense fallback={null}>
      <Bar />
    </Suspense>
  );
}
