import { type ComponentType, lazy, Suspense } from 'react';
import { motionNow } from './lateMotion';
import { useShownOnce } from './useShownOnce';

/**
 * An overlay (a sheet, a bar) whose code is not part of the first screen: it loads at the first opening, or
 * earlier through `preload` (the layout calls it when the page is idle). Once shown it stays mounted, so it
 * can animate closed.
 */
export function lazyOverlay<Props extends { open: boolean }>(load: () => Promise<ComponentType<Props>>) {
  // It opens with motion's elements, so that it animates (and a drawer drags) from its first opening on.
  const Overlay = lazy(() =>
    Promise.all([load(), motionNow()]).then(([component]) => ({ default: component })),
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once per overlay, when its module loads.
  function LazyOverlay(props: Props) {
    if (!useShownOnce(props.open)) return null;
    return (
      <Suspense fallback={null}>
        <Overlay {...props} />
      </Suspense>
    );
  }
  return {
    LazyOverlay,
    preload: () => {
      load().catch(() => {});
    },
  };
}
