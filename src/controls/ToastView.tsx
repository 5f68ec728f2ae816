import { useEffect } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { realTimers } from '../platform/timers';
import { hitArea } from './hitArea';
import { AnimatePresence, m, useReducedMotion } from './lateMotion';

/** Hosted once by the layout; floats above the bottom navigation. Only the box itself takes taps. */
export function ToastView() {
  const { toasts } = useDevice();
  const toast = useStoreState(toasts.state, (s) => s.toast);
  const reduced = useReducedMotion();

  useEffect(() => {
    if (!toast) return undefined;
    // Keyed on the toast itself, so a replacement cancels the old timer and starts a full new one.
    const timer = realTimers.setTimeout(() => {
      if (toasts.state.getState().toast?.id === toast.id) toasts.dismissToast();
    }, toast.duration);
    return () => realTimers.clearTimeout(timer);
  }, [toast, toasts]);

  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 z-[60] mx-auto flex w-full max-w-md justify-center px-4 bottom-[calc(6rem+env(safe-area-inset-bottom))]"
    >
      <AnimatePresence mode="popLayout">
        {toast && (
          <m.div
            key={toast.id}
            data-toast=""
            initial={reduced ? { opacity: 0 } : { opacity: 0, y: 16, scale: 0.98 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={reduced ? { opacity: 0 } : { opacity: 0, y: 8, scale: 0.98 }}
            transition={{ duration: 0.18 }}
            className="pointer-events-auto flex w-full items-center gap-3 rounded-2xl bg-neutral-900 py-2 pr-2 pl-4 text-white shadow-xl ring-1 ring-white/10 dark:bg-neutral-100 dark:text-neutral-900 dark:ring-black/5"
          >
            <p className="min-h-10 min-w-0 flex-1 truncate py-2.5 text-sm">{toast.message}</p>
            {toast.actionLabel && (
              <button
                type="button"
                onClick={() => {
                  // The box lingers while it animates out; a second tap must not undo twice.
                  if (toasts.state.getState().toast?.id !== toast.id) return;
                  toasts.dismissToast();
                  toast.onAction?.();
                }}
                className={`${hitArea} h-10 shrink-0 rounded-xl px-3 text-sm font-semibold text-amber-300 transition hover:bg-white/10 active:scale-95 dark:text-amber-800 dark:hover:bg-black/5`}
              >
                {toast.actionLabel}
              </button>
            )}
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
