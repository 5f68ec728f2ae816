// The network indicator and the two events that make a sync worth trying again.

export interface Connectivity {
  /** False only when the platform says there is no network. */
  isOnline(): boolean;
  /** Returns the means to stop listening. */
  onOnline(listener: () => void): () => void;
  /** The platform has just said the network is gone. */
  onOffline(listener: () => void): () => void;
  onFocus(listener: () => void): () => void;
}

function listen(event: 'online' | 'offline' | 'focus', listener: () => void): () => void {
  const target = globalThis.window;
  if (!target?.addEventListener) return () => {};
  target.addEventListener(event, listener);
  return () => target.removeEventListener(event, listener);
}

export function browserConnectivity(): Connectivity {
  return {
    isOnline() {
      try {
        return globalThis.navigator?.onLine !== false;
      } catch {
        return true;
      }
    },
    onOnline: (listener) => listen('online', listener),
    onOffline: (listener) => listen('offline', listener),
    onFocus: (listener) => listen('focus', listener),
  } satisfies Connectivity;
}

/** For tests: the network state is set by hand and the events are fired by hand. */
export function manualConnectivity(online = true) {
  const listeners = {
    online: new Set<() => void>(),
    offline: new Set<() => void>(),
    focus: new Set<() => void>(),
  };
  const add = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    isOnline: () => online,
    onOnline: (listener: () => void) => add(listeners.online, listener),
    onOffline: (listener: () => void) => add(listeners.offline, listener),
    onFocus: (listener: () => void) => add(listeners.focus, listener),
    setOnline(value: boolean) {
      online = value;
      for (const listener of [...(value ? listeners.online : listeners.offline)]) listener();
    },
    focus() {
      for (const listener of [...listeners.focus]) listener();
    },
    listenerCount: () => listeners.online.size + listeners.offline.size + listeners.focus.size,
  };
}

/** Where the platform offers no indicator: assumed online, and no events. */
export const unknownConnectivity: Connectivity = {
  isOnline: () => true,
  onOnline: () => () => {},
  onOffline: () => () => {},
  onFocus: () => () => {},
};
