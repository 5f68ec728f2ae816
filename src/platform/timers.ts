// Timers. Code outside this folder takes them from here (or injected), so tests can drive time.

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Runs `run` before the next paint; returns the means to cancel it. */
export function onNextFrame(run: () => void): () => void {
  const frame = globalThis.requestAnimationFrame?.(run);
  return () => {
    if (frame !== undefined) globalThis.cancelAnimationFrame(frame);
  };
}

/** Resolves once the next frame has been painted: a frame callback runs before paint, a task after it. */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    const paintedThen = () => globalThis.setTimeout(done, 0);
    if (globalThis.requestAnimationFrame) globalThis.requestAnimationFrame(paintedThen);
    else paintedThen();
  });
}

/** Resolves in a task of its own: what follows does not lengthen the task that is running now. */
export function nextTask(): Promise<void> {
  return new Promise((done) => globalThis.setTimeout(done, 0));
}

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Resolves in a task of its own once the page has nothing more urgent to do: input, rendering and the frames
 * it asked for go first.
 */
export function nextQuietTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => {}, { priority: 'background' }).then(() => {});
  return nextTask();
}
