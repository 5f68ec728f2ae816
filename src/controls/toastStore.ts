// The single toast. A new one replaces the current one; there is no queue.
import { createStore } from 'zustand/vanilla';
import type { NewId } from '../data/ids';

/**
 * Used when the input has no duration; an explicit 0 is kept, since the fallback applies to null
 * and undefined.
 */
export const toastDuration = 5_000;

export interface Toast {
  id: string;
  /** Milliseconds on screen. */
  duration: number;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

export interface ToastInput {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  duration?: number;
}

export interface ToastState {
  toast: Toast | null;
}

export function createToastStore(deps: { newId: NewId }) {
  const state = createStore<ToastState>()(() => ({ toast: null }));
  return {
    state,
    // Optional action fields are copied only when defined, so a toast without an action lacks
    // those keys altogether. Showing a toast overwrites the current one without calling its
    // onAction.
    showToast(input: ToastInput): Toast {
      const toast: Toast = {
        id: deps.newId(),
        duration: input.duration ?? toastDuration,
        message: input.message,
        ...(input.actionLabel === undefined ? {} : { actionLabel: input.actionLabel }),
        ...(input.onAction === undefined ? {} : { onAction: input.onAction }),
      };
      state.setState({ toast });
      return toast;
    },
    // Takes no id: it clears whichever toast is current, and leaves null when there is none.
    dismissToast() {
      state.setState({ toast: null });
    },
  };
}

export type ToastStore = ReturnType<typeof createToastStore>;
