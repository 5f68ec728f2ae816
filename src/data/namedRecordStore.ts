// One store of named records (categories, tags) in memory, oldest first, mirrored to its table.
import { createStore } from 'zustand/vanilla';
import type { LocalDatabase, RecordTable } from './db';
import type { NewId } from './ids';
import { findByName, nextCreatedAt, oldestFirst } from './namedRecords';

export interface NamedStoreDeps {
  db: LocalDatabase;
  newId: NewId;
  /** Wall clock in milliseconds. */
  now: () => number;
}

export interface NamedRecord {
  id: string;
  name: string;
  createdAt: number;
}

export interface NamedRecordOptions<R extends NamedRecord> {
  table: RecordTable<R>;
  /** Turns a stored row into a record, or refuses it (null); a refused row is left out. */
  normalise: (raw: unknown) => R | null;
}

export function createNamedRecordStore<K extends string, R extends NamedRecord>(
  listKey: K,
  deps: NamedStoreDeps,
  { table, normalise }: NamedRecordOptions<R>,
) {
  type State = { [P in K]: R[] } & { loaded: boolean };
  const state = createStore<State>()(() => ({ [listKey]: [], loaded: false }) as unknown as State);
  const list = (): R[] => state.getState()[listKey];
  const setList = (change: (records: R[]) => R[]) =>
    state.setState((s) => ({ [listKey]: change(s[listKey]) }) as unknown as Partial<State>);

  const add = async (fields: Omit<R, 'id' | 'createdAt' | 'name'> & { name: string }): Promise<R> => {
    // Fields in record order: id first, createdAt last, as a backup file shows them.
    const record = {
      id: deps.newId(),
      ...fields,
      name: fields.name.trim(),
      createdAt: nextCreatedAt(list(), deps.now()),
    } as unknown as R;
    await table.put(record);
    setList((records) => [...records, record]);
    return record;
  };

  return {
    state,
    list,

    /** Resolves to the records loaded. */
    /** `stored`: the table's rows when the caller has just read them (start-up); read otherwise. */
    async load(stored?: readonly unknown[]): Promise<R[]> {
      const rows = stored ?? (await table.toArray());
      const records = rows.flatMap((row) => normalise(row) ?? []).sort(oldestFirst);
      state.setState({ [listKey]: records, loaded: true } as unknown as State);
      return records;
    },

    add,

    async update(id: string, patch: Partial<Omit<R, 'id' | 'createdAt'>>) {
      const change = patch.name === undefined ? patch : { ...patch, name: patch.name.trim() };
      // biome-ignore lint/suspicious/noExplicitAny: Dexie's update spec cannot follow a generic record type
      await table.update(id, change as any);
      setList((records) => records.map((r) => (r.id === id ? { ...r, ...change } : r)));
    },

    /** Puts a removed record back as it was kept, in its place by `createdAt`. */
    async restore(record: R) {
      await table.put(record);
      setList((records) => [...records.filter((r) => r.id !== record.id), record].sort(oldestFirst));
    },

    async remove(id: string) {
      await table.delete(id);
      setList((records) => records.filter((r) => r.id !== id));
    },

    findByName: (name: string): R | undefined => findByName(list(), name),

    /** Rows of the table, readable or not: a damaged row is still the user's record. */
    storedCount: (): Promise<number> => table.count(),
  };
}
