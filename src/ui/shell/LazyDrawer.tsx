import { useDevice, useStoreState } from '../../app/DeviceContext';
import { lazyOverlay } from '../../controls/lazyOverlay';

const drawer = lazyOverlay(() => import('./Drawer').then((module) => module.Drawer));

export const preloadDrawer = drawer.preload;

/** The menu drawer, there from its first opening (or once the page is idle) on. */
export function LazyDrawer() {
  const open = useStoreState(useDevice().ui.state, (s) => s.menuOpen);
  return <drawer.LazyOverlay open={open} />;
}
