// Destructive actions ask nothing first; they offer to take it back in the toast instead.
import type { ToastStore } from './toastStore';

export interface UndoDeps {
  toasts: Pick<ToastStore, 'showToast'>;
  /** A refused write back says why instead of failing silently. */
  reportFailure: (error: unknown) => void;
}

export function offerUndo(
  { toasts, reportFailure }: UndoDeps,
  message: string,
  undo: () => Promise<void>,
): void {
  toasts.showToast({
    message,
    actionLabel: 'Ongedaan maken',
    onAction: () => {
      undo().catch(reportFailure);
    },
  });
}
