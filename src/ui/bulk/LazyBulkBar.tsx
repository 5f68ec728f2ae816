import { useDevice, useStoreState } from '../../app/DeviceContext';
import { lazyOverlay } from '../../controls/lazyOverlay';

const bar = lazyOverlay(() => import('./BulkBar').then((module) => module.BulkBar));

export const preloadBulkBar = bar.preload;

/** The bulk actions bar, there from the first selection on. */
export function LazyBulkBar() {
  const selecting = useStoreState(useDevice().selection.state, (s) => s.selecting);
  return <bar.LazyOverlay open={selecting} />;
}
