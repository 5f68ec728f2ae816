// Keeps one history entry for each open overlay, in the back-handler stack's order, so the browser's back
// closes the newest overlay as the hardware back button does, and only then leaves the screen.
import type { HistoryPort } from '../platform/overlayHistory';
import type { BackHandlerStack } from './backHandlers';

export interface OverlayHistory {
  /**
   * Runs a router navigation once the overlay entries above the current screen are gone, so that none is
   * left behind under the next screen. Overlays still open then get their entries on the new screen.
   */
  leave(navigate: () => void): void;
}

export function linkOverlayHistory(stack: BackHandlerStack, port: HistoryPort | null): OverlayHistory {
  if (!port) return { leave: (navigate) => navigate() };
  // True from our own move through the history until the browser reports it.
  let moving = false;
  let waiting: (() => void)[] = [];
  let screen = port.screenKey();

  const settle = (): void => {
    if (moving) return;
    const level = port.overlayLevel();
    const wanted = waiting.length > 0 ? 0 : stack.size;
    if (level > wanted) {
      moving = true;
      port.go(wanted - level);
      return;
    }
    if (waiting.length > 0) {
      const navigations = waiting;
      waiting = [];
      for (const navigate of navigations) navigate();
      screen = port.screenKey();
      settle();
      return;
    }
    for (let next = level + 1; next <= stack.size; next++) port.pushOverlay(next);
  };

  port.onTraverse(() => {
    const key = port.screenKey();
    const sameScreen = key === screen;
    screen = key;
    if (moving) {
      moving = false;
      settle();
      return sameScreen;
    }
    if (sameScreen && port.overlayLevel() < stack.size) {
      // Back over an overlay's entry: close it as its own control does; it unregisters once closed.
      stack.runLast();
      return true;
    }
    settle();
    return sameScreen;
  });
  stack.subscribe(settle);
  // A reload on an overlay's entry opens no overlay: step down to the screen's entry.
  settle();

  return {
    leave(navigate) {
      waiting.push(navigate);
      settle();
    },
  };
}
