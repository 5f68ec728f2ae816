import { lazyOverlay } from './lazyOverlay';

const menu = lazyOverlay(() => import('./PopupMenu').then((module) => module.PopupMenu));

/** The popup menu for a control on the first screen: its code loads at idle or at the first opening. */
export const LazyPopupMenu = menu.LazyOverlay;
export const preloadPopupMenu = menu.preload;
