// Web Locks: one holder at a time across every tab of this origin. Absent (tests, old browsers): no other tab
// is assumed, so every request is granted at once.

export interface LockGrant {
  /** Resolves once the lock is held; `null` when asked with `ifAvailable` and another tab has it. */
  held: Promise<boolean>;
  /** Gives the lock up, or stops waiting for it. */
  release(): void;
}

export interface Locks {
  /** Asks for the named lock and keeps it until `release`. */
  hold(name: string, options?: { ifAvailable?: boolean }): LockGrant;
  /** Runs `work` while holding the named lock, after any other holder has finished. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export function browserLocks(): Locks {
  const manager = (() => {
    try {
      return globalThis.navigator?.locks ?? null;
    } catch {
      return null;
    }
  })();
  if (!manager) return localLocks();
  return {
    hold(name, options = {}) {
      const abort = new AbortController();
      let letGo: () => void = () => {};
      const kept = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      const held = new Promise<boolean>((resolve) => {
        const request = options.ifAvailable
          ? manager.request(name, { ifAvailable: true }, (lock) => {
              resolve(lock !== null);
              return lock ? kept : undefined;
            })
          : manager.request(name, { signal: abort.signal }, () => {
              resolve(true);
              return kept;
            });
        // An aborted wait rejects; the holder simply never led.
        request.catch(() => resolve(false));
      });
      return {
        held,
        release() {
          abort.abort();
          letGo();
        },
      };
    },
    exclusive: (name, work) => manager.request(name, () => work()) as ReturnType<typeof work>,
  } satisfies Locks;
}

/** Locks within this process only: enough where there is one tab, and for tests of several holders. */
export function localLocks(): Locks {
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  const grant = (name: string) => {
    const next = queues.get(name)?.shift();
    if (next) next();
    else held.delete(name);
  };
  const acquire = (name: string, ifAvailable: boolean): { ready: Promise<boolean>; cancel: () => void } => {
    if (!held.has(name)) {
      held.add(name);
      return { ready: Promise.resolve(true), cancel: () => {} };
    }
    if (ifAvailable) return { ready: Promise.resolve(false), cancel: () => {} };
    let wake: () => void = () => {};
    const ready = new Promise<boolean>((resolve) => {
      wake = () => resolve(true);
    });
    const queue = queues.get(name) ?? [];
    queue.push(wake);
    queues.set(name, queue);
    return {
      ready,
      cancel: () => {
        const at = queue.indexOf(wake);
        if (at >= 0) queue.splice(at, 1);
      },
    };
  };
  return {
    hold(name, options = {}) {
      const { ready, cancel } = acquire(name, options.ifAvailable === true);
      let released = false;
      let holding = false;
      const held = ready.then((got) => {
        holding = got && !released;
        if (got && released) grant(name);
        return holding;
      });
      return {
        held,
        release() {
          if (released) return;
          released = true;
          cancel();
          if (holding) {
            holding = false;
            grant(name);
          }
        },
      };
    },
    async exclusive(name, work) {
      await acquire(name, false).ready;
      try {
        return await work();
      } finally {
        grant(name);
      }
    },
  } satisfies Locks;
}
