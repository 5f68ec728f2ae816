// The router's history, with every navigation made after the open overlays' entries are gone.

import type { ScreenHistory } from '../platform/screenHistory';
import type { OverlayHistory } from './overlayHistory';

export function routerHistory(overlays: OverlayHistory, inner: ScreenHistory): ScreenHistory {
  return {
    current: inner.current,
    push: (pathname) => overlays.leave(() => inner.push(pathname)),
    replace: (pathname) => overlays.leave(() => inner.replace(pathname)),
    go: (delta) => overlays.leave(() => inner.go(delta)),
    listen: inner.listen,
  };
}
