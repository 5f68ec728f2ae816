// The screens' session history: one entry per visited screen, each with a key of its own and its position in
// this visit. Entries keep the fields `key` and `idx` that earlier builds' router wrote, so a reload after an
// update still knows where it is.

export interface ScreenEntry {
  readonly pathname: string;
  /** 'default' for the entry the visit began on, which the app did not push itself. */
  readonly key: string;
}

export interface ScreenHistory {
  /** The entry the page is on; the same object until the history moves. */
  current(): ScreenEntry;
  push(pathname: string): void;
  replace(pathname: string): void;
  /** Moves through the history; the move is reported to the listeners once the browser has made it. */
  go(delta: number): void;
  /** Hears every change of the current entry: pushes, replaces and moves through the history. */
  listen(listener: () => void): () => void;
}

type EntryState = Record<string, unknown> | null;

const FIRST_KEY = 'default';

/** The position in this visit that an entry's state holds; null when an entry has none. */
export function entryIndex(state: unknown): number | null {
  const index = (state as EntryState)?.idx;
  return typeof index === 'number' ? index : null;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function listeners() {
  const all = new Set<() => void>();
  return {
    add(listener: () => void) {
      all.add(listener);
      return () => {
        all.delete(listener);
      };
    },
    tell() {
      for (const listener of [...all]) listener();
    },
  };
}

export function browserScreenHistory(): ScreenHistory {
  const history = globalThis.history;
  const state = () => history.state as EntryState;
  // The visit's first entry is position 0; Android's back asks for it to know when to leave the app.
  if (entryIndex(state()) === null) history.replaceState({ ...state(), idx: 0 }, '');

  const read = (): ScreenEntry => {
    const key = state()?.key;
    return { pathname: globalThis.location.pathname, key: typeof key === 'string' ? key : FIRST_KEY };
  };
  let entry = read();
  const heard = listeners();
  const changed = () => {
    entry = read();
    heard.tell();
  };
  // Not in the capture phase: the overlays' listener goes first and may keep a move to itself.
  globalThis.addEventListener('popstate', changed);

  return {
    current: () => entry,
    push(pathname) {
      history.pushState({ key: newKey(), idx: (entryIndex(state()) ?? 0) + 1 }, '', pathname);
      changed();
    },
    replace(pathname) {
      history.replaceState({ key: newKey(), idx: entryIndex(state()) ?? 0 }, '', pathname);
      changed();
    },
    go: (delta) => history.go(delta),
    listen: heard.add,
  };
}

/** A history held in memory, for tests and for rendering without a browser. */
export function memoryScreenHistory(pathname = '/'): ScreenHistory {
  const entries: ScreenEntry[] = [{ pathname, key: FIRST_KEY }];
  let index = 0;
  const heard = listeners();
  const at = (next: number) => {
    index = next;
    heard.tell();
  };
  return {
    current: () => entries[index] as ScreenEntry,
    push(path) {
      entries.splice(index + 1, entries.length, { pathname: path, key: newKey() });
      at(index + 1);
    },
    replace(path) {
      entries[index] = { pathname: path, key: newKey() };
      at(index);
    },
    go(delta) {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (next !== index) at(next);
    },
    listen: heard.add,
  };
}
