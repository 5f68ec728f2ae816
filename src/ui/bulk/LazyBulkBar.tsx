import { lazy, Suspense, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';

// The bar is not part of the first screen: its code loads when the page is idle, or at the first selection.
const loadBar = () => import('./BulkBar');
const Bar = lazy(() => loadBar().then((module) => ({ default: module.BulkBar })));

export function preloadBulkBar(): void {
  loadBar().catch(() => {});
}

/** The bulk actions bar, mounted from the first selection on (so it can animate away). */
export function LazyBulkBar() {
  const selecting = useStoreState(useDevice().selection.state, (s) => s.selecting);
  const [wanted, setWanted] = useState(selecting);
  if (selecting && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Bar />
    </Suspense>
  );
}
