// The router's browser history, with every navigation made after the open overlays' entries are gone.
import { UNSAFE_createBrowserHistory as createBrowserHistory, type HistoryRouterProps } from 'react-router';
import type { OverlayHistory } from '../../controls/overlayHistory';

/**
 * Reads and listening go straight to the browser history, while push, replace and go are handed to
 * the overlays as callbacks. With v5Compat on, push and replace notify listeners too.
 */
export function routerHistory(overlays: OverlayHistory): HistoryRouterProps['history'] {
  const inner = createBrowserHistory({ v5Compat: true });
  return {
    // A getter, since the action changes with each navigation; a copied value would go stale.
    get action() {
      return inner.action;
    },
    get location() {
      return inner.location;
    },
    createHref: (to) => inner.createHref(to),
    createURL: (to) => inner.createURL(to),
    encodeLocation: (to) => inner.encodeLocation(to),
    push: (to, state) => overlays.leave(() => inner.push(to, state)),
    replace: (to, state) => overlays.leave(() => inner.replace(to, state)),
    go: (delta) => overlays.leave(() => inner.go(delta)),
    listen: (listener) => inner.listen(listener),
  };
}
