// Messages between the tabs of this origin. Absent BroadcastChannel: there is no other tab to tell.

export interface TabChannel {
  post(message: unknown): void;
  subscribe(listener: (message: unknown) => void): () => void;
}

export const silentTabChannel: TabChannel = { post: () => {}, subscribe: () => () => {} };

export function browserTabChannel(name: string): TabChannel {
  if (typeof globalThis.BroadcastChannel !== 'function') return silentTabChannel;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(message: unknown) => void>();
  channel.onmessage = (event: MessageEvent) => {
    for (const listener of listeners) listener(event.data);
  };
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // a closed channel: the other tabs catch up when they next load
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Key-value entries written by another tab. */
export function onStorageChangedElsewhere(listener: (key: string | null) => void): () => void {
  const target = globalThis.window;
  if (!target?.addEventListener) return () => {};
  const handle = (event: StorageEvent) => listener(event.key);
  target.addEventListener('storage', handle);
  return () => target.removeEventListener('storage', handle);
}
