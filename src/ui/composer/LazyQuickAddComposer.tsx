import { useDevice, useStoreState } from '../../app/DeviceContext';
import { lazyOverlay } from '../../controls/lazyOverlay';
import type { QuickAddComposerProps } from './QuickAddComposer';

const composer = lazyOverlay<QuickAddComposerProps & { open: boolean }>(() =>
  import('./QuickAddComposer').then((module) => module.QuickAddComposer),
);

export const preloadComposer = composer.preload;

/** The quick add, there from its first opening (or once the page is idle) on. */
export function LazyQuickAddComposer(props: QuickAddComposerProps) {
  const open = useStoreState(useDevice().ui.state, (s) => s.composerOpen);
  return <composer.LazyOverlay open={open} {...props} />;
}
