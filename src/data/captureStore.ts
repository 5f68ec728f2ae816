// Quick-add text and composer-open requests handed over from outside, held until the screens can act on them.
import { createStore } from 'zustand/vanilla';

export interface CaptureState {
  pendingText: string | null;
  focusNonce: number;
}

export function createCaptureStore() {
  const state = createStore<CaptureState>()(() => ({ pendingText: null, focusNonce: 0 }));
  return {
    state,
    /** A second capture before the first was consumed replaces it: only the last text becomes a task. */
    capture(text: string) {
      state.setState({ pendingText: text });
    },
    clearPending() {
      state.setState({ pendingText: null });
    },
    requestFocus() {
      state.setState((s) => ({ focusNonce: s.focusNonce + 1 }));
    },
  };
}

export type CaptureStore = ReturnType<typeof createCaptureStore>;
