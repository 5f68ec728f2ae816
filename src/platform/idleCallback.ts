// Work put off until the page has nothing more pressing to do, at the latest after a timeout.

export interface IdleDeadline {
  timeRemaining(): number;
}

/** Runs `work` once when the page is idle, or after `timeoutMs` at the latest; returns the means to cancel. */
export function whenIdle(work: (deadline: IdleDeadline) => void, timeoutMs: number): () => void {
  const win = globalThis as typeof globalThis &
    Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;
  if (win.requestIdleCallback && win.cancelIdleCallback) {
    const handle = win.requestIdleCallback(work, { timeout: timeoutMs });
    return () => win.cancelIdleCallback?.(handle);
  }
  // Without idle callbacks (some test environments): a task of its own, so the current one can finish first.
  const handle = setTimeout(() => work({ timeRemaining: () => 0 }), 0);
  return () => clearTimeout(handle);
}

/** Starts `duty` as `whenIdle` runs work; the returned stop cancels the start, or stops the duty once started. */
export function startWhenIdle(duty: () => () => void, timeoutMs: number): () => void {
  let stopDuty: (() => void) | null = null;
  const cancel = whenIdle(() => {
    stopDuty = duty();
  }, timeoutMs);
  return () => {
    cancel();
    stopDuty?.();
    stopDuty = null;
  };
}
