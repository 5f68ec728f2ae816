// Whether the device is set to a dark appearance, and news of every change of that setting.

export interface SystemAppearance {
  prefersDark(): boolean;
  /** Returns the means to stop listening. */
  onChange(listener: (prefersDark: boolean) => void): () => void;
}

const darkQuery = '(prefers-color-scheme: dark)';

export function browserSystemAppearance(): SystemAppearance {
  const query = (): MediaQueryList | null => {
    try {
      return globalThis.matchMedia?.(darkQuery) ?? null;
    } catch {
      return null;
    }
  };
  return {
    prefersDark: () => query()?.matches === true,
    onChange(listener) {
      const list = query();
      if (!list?.addEventListener) return () => {};
      const handle = (event: MediaQueryListEvent) => listener(event.matches);
      list.addEventListener('change', handle);
      return () => list.removeEventListener('change', handle);
    },
  } satisfies SystemAppearance;
}

/** For tests, and where the platform has no such setting: fixed until `set` is called. */
export function manualSystemAppearance(dark = false) {
  const listeners = new Set<(prefersDark: boolean) => void>();
  return {
    prefersDark: () => dark,
    onChange(listener: (prefersDark: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(value: boolean) {
      dark = value;
      for (const listener of [...listeners]) listener(value);
    },
    listenerCount: () => listeners.size,
  };
}
