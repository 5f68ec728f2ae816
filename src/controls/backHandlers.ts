// The close operations of open overlays, most recent last. The hardware back button runs the last one.

export type BackHandler = () => void;

export function createBackHandlerStack() {
  // Entries are boxed so that one handler registered twice is unregistered one entry at a time.
  let entries: { handler: BackHandler }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of listeners) listener();
  };
  return {
    pushBackHandler(handler: BackHandler): () => void {
      const entry = { handler };
      entries = [...entries, entry];
      changed();
      return () => {
        const before = entries.length;
        entries = entries.filter((e) => e !== entry);
        if (entries.length !== before) changed();
      };
    },
    /** Runs the most recent handler without removing it (its overlay unregisters when it closes). */
    runLast(): boolean {
      const last = entries[entries.length - 1];
      if (!last) return false;
      last.handler();
      return true;
    },
    get size(): number {
      return entries.length;
    },
    /** Calls the listener after every registration and every removal. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type BackHandlerStack = ReturnType<typeof createBackHandlerStack>;
