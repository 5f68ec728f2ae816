// The browser's session history as the open overlays see it: each open overlay holds one entry of its own
// above the screen's entry, with the same address, so the browser's back closes it before leaving.

export interface HistoryPort {
  /** Names the screen entry the page is on; an overlay entry carries the name of its screen. */
  screenKey(): string;
  /** How many overlay entries stand between the current entry and its screen's entry. */
  overlayLevel(): number;
  /** Adds an overlay entry on top, as the `level`-th above the current screen. */
  pushOverlay(level: number): void;
  /** Moves through the history; the move is reported later to `onTraverse`. */
  go(delta: number): void;
  /**
   * Listens to every move through the history (back, forward, `go`), before the router hears of it.
   * Answering true keeps the move from the router.
   */
  onTraverse(listener: () => boolean): () => void;
}

const LEVEL = 'tarnoOverlay';

type EntryState = Record<string, unknown> | null;

export function browserHistoryPort(): HistoryPort {
  const state = () => globalThis.history.state as EntryState;
  return {
    // The router gives each of its entries a key; an entry without one is named by its address.
    screenKey: () => String(state()?.key ?? globalThis.location.href),
    overlayLevel() {
      const level = state()?.[LEVEL];
      return typeof level === 'number' ? level : 0;
    },
    pushOverlay(level) {
      globalThis.history.pushState({ ...state(), [LEVEL]: level }, '');
    },
    go: (delta) => globalThis.history.go(delta),
    onTraverse(listener) {
      // Registered at start, in the capture phase: it runs before the router's own listener.
      const onPop = (event: PopStateEvent) => {
        if (listener()) event.stopImmediatePropagation();
      };
      globalThis.addEventListener('popstate', onPop, { capture: true });
      return () => globalThis.removeEventListener('popstate', onPop, { capture: true });
    },
  };
}
