// Timers for tests: nothing fires until the test moves time on.
import type { Timers } from '../../platform/timers';

/** Timers that fire only when the test moves time on. */
export function manualTimers() {
  let now = 0;
  let nextHandle = 1;
  const tasks = new Map<number, { at: number; every: number | null; run: () => void }>();
  const timers: Timers = {
    setTimeout: (run, ms) => {
      tasks.set(nextHandle, { at: now + ms, every: null, run });
      return nextHandle++;
    },
    clearTimeout: (handle) => {
      tasks.delete(handle as number);
    },
    setInterval: (run, ms) => {
      tasks.set(nextHandle, { at: now + ms, every: ms, run });
      return nextHandle++;
    },
    clearInterval: (handle) => {
      tasks.delete(handle as number);
    },
  };
  return {
    timers,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...tasks.entries()].filter(([, t]) => t.at <= end).sort((x, y) => x[1].at - y[1].at)[0];
        if (!due) break;
        const [handle, task] = due;
        now = task.at;
        if (task.every === null) tasks.delete(handle);
        else task.at += task.every;
        task.run();
      }
      now = end;
    },
    count: () => tasks.size,
    /** Repeating timers that are running. */
    intervals: () => [...tasks.values()].filter((t) => t.every !== null).length,
  };
}
