import { lazyOverlay } from '../../controls/lazyOverlay';

// The list is opened rarely, and only from a keyboard: its code is not part of the first screen.
export const { LazyOverlay: LazyShortcutsSheet } = lazyOverlay(() =>
  import('./ShortcutsSheet').then((module) => module.ShortcutsSheet),
);
