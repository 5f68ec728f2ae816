// The backup file: every task, category, tag, action and run log, and the preferences, out as JSON and back in.

import { sameRecord } from '../data/canonical';
import type { LogicalClock } from '../data/clock';
import { type LocalDatabase, type RecordTable, readAll } from '../data/db';
import { isObject, readShape } from '../data/fields';
import { localDateKey } from '../data/localTimeText';
import { type BackupTable, backupShapes, mendShape, refusalOf } from '../data/normalise';
import type { Todo } from '../data/records';
import { holdsOnlySamples, type StoredRecords } from '../data/sampleContent';
import {
  type ImportMessage,
  importedMessage,
  invalidFileMessage,
  type SkippedRecord,
  writeFailedMessage,
} from './backupMessages';

export const backupTables = [
  'todos',
  'categories',
  'tags',
  'actions',
  'actionLogs',
] as const satisfies readonly BackupTable[];

export const backupMime = 'application/json';

export interface BackupFile {
  fileName: string;
  text: string;
  /** Stored records so damaged that not even their id or stamps could be read: not in the file. */
  leftOut: number;
}

export interface Reloadable {
  load(): Promise<unknown>;
}

/** The preferences a backup carries: the look and the ways of working, not the day of the last review. */
export interface PreferencesTransfer {
  current(): Record<string, unknown>;
  /** Reads what a backup carried field by field; an unreadable field keeps its value. */
  restore(stored: unknown): void;
}

export interface BackupDeps {
  db: LocalDatabase;
  now: () => number;
  clock: Pick<LogicalClock, 'nextClock' | 'observeClock'>;
  /** Stores that read the tables again after an import. */
  stores: Reloadable[];
  /** Null while unpaired; otherwise the push cursor: a shared task stamped at or below it counts as sent. */
  pushCursor: () => number | null;
  /** A shared task the restore makes personal must be withdrawn from the partner. */
  enqueueUnshare: (todoId: string) => void;
  preferences: PreferencesTransfer;
}

/** What a file holds that fits, and what it holds that does not. */
export interface BackupContents {
  records: Record<BackupTable, object[]>;
  skipped: SkippedRecord[];
  preferences: unknown;
}

/**
 * `merge`: what is missing here comes back, and a task changed here after the backup keeps its change.
 * `replace`: afterwards the device holds what the file holds.
 */
export type RestoreMode = 'merge' | 'replace';

const labelOf = (raw: Record<string, unknown>) =>
  typeof raw.title === 'string' ? raw.title : typeof raw.name === 'string' ? raw.name : null;

/** Null when the text is not a backup at all: then nothing may change. */
export function readBackup(text: string): BackupContents | null {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(file)) return null;
  const records = {} as Record<BackupTable, object[]>;
  const skipped: SkippedRecord[] = [];
  for (const table of backupTables) {
    const list = file[table];
    if (list === undefined) {
      records[table] = [];
      continue;
    }
    if (!Array.isArray(list)) return null;
    const shape = backupShapes[table];
    records[table] = list.flatMap((raw): object[] => {
      const record = readShape<object>(shape, raw);
      if (record) return [record];
      const reason = isObject(raw) ? refusalOf<object>(shape, raw) : null;
      skipped.push({
        table,
        label: isObject(raw) ? labelOf(raw) : null,
        field: reason?.field ?? null,
        missing: reason?.missing ?? false,
      });
      return [];
    });
  }
  return { records, skipped, preferences: file.preferences };
}

type Stored = { [T in keyof StoredRecords]: (StoredRecords[T][number] & { id: string })[] };

/** The records stored now, as the stores read them; rows they would refuse are left alone. */
async function readStored(db: LocalDatabase): Promise<Stored> {
  const rows = await Promise.all(backupTables.map((table) => (db[table] as RecordTable<object>).toArray()));
  const stored: Record<string, object[]> = {};
  backupTables.forEach((table, i) => {
    stored[table] = (rows[i] ?? []).flatMap(
      (raw) => readShape<object>(backupShapes[table] as never, raw) ?? [],
    );
  });
  return stored as Stored;
}

const byId = <R extends { id: string }>(records: readonly R[]) => new Map(records.map((r) => [r.id, r]));

/** What picking a file leads to: a message at once, or a choice between merging and replacing first. */
export type ImportOutcome =
  { message: ImportMessage } | { choose: (mode: RestoreMode) => Promise<ImportMessage> };

export function createBackup(deps: BackupDeps) {
  const { db, clock } = deps;

  /** The tasks to write: the file's, where they win, stamped anew where the partner must receive them. */
  function restoredTodos(file: Todo[], stored: Todo[], mode: RestoreMode, unshared: string[]): Todo[] {
    const here = byId(stored);
    const pushed = deps.pushCursor();
    return file.flatMap((todo) => {
      const local = here.get(todo.id);
      if (local && sameRecord(local, todo)) return [];
      // A task deleted here counts as missing: bringing those back is what a restore is for.
      const keptHere = local && local.deletedAt === null && local.updatedAt > todo.updatedAt;
      if (mode === 'merge' && keptHere) return [];
      if (local?.shared && !todo.shared) unshared.push(todo.id);
      // A shared version the push cursor already counts as sent would never leave this device; in a
      // replace it must also win over whatever the partner holds. Unpaired, stamps stay as they are: a
      // pairing later sends everything.
      const restamp = todo.shared && pushed !== null && (mode === 'replace' || todo.updatedAt <= pushed);
      return [restamp ? { ...todo, updatedAt: clock.nextClock() } : todo];
    });
  }

  /** Resolves to the ids of shared tasks the file makes personal. */
  async function write(contents: BackupContents, mode: RestoreMode): Promise<string[]> {
    const { records } = contents;
    const unshared: string[] = [];
    const tables = backupTables.map((table) => db[table]);
    await db.transaction('rw', tables, async () => {
      const stored = await readStored(db);
      const onlySamples = holdsOnlySamples(stored);
      // Fresh stamps must lie above every restored one, or a later edit here would lose to the file's version.
      for (const todo of records.todos as Todo[]) clock.observeClock(todo.updatedAt);
      const todos = restoredTodos(records.todos as Todo[], stored.todos, mode, unshared);
      const inFile = (table: BackupTable) => new Set(records[table].map((r) => (r as { id: string }).id));
      const work: Promise<unknown>[] = [];
      if (mode === 'replace') {
        const keep = inFile('todos');
        const left = stored.todos.filter((t) => !keep.has(t.id) && t.deletedAt === null);
        if (onlySamples) work.push(db.todos.bulkDelete(left.map((t) => t.id)));
        else if (left.length > 0) {
          // Soft deletes, so the partner follows and the records stay as they were.
          const s = clock.nextClock();
          work.push(db.todos.bulkPut(left.map((t) => ({ ...t, deletedAt: s, updatedAt: s }))));
        }
      }
      if (todos.length > 0) work.push(db.todos.bulkPut(todos));
      for (const table of ['categories', 'tags', 'actions'] as const) {
        const here = byId<{ id: string }>(stored[table]);
        const file = records[table] as { id: string }[];
        // Categories, tags and actions carry no stamp: a merge keeps the ones here.
        const puts = mode === 'replace' ? file : file.filter((r) => !here.has(r.id));
        if (puts.length > 0) work.push((db[table] as RecordTable<object>).bulkPut(puts));
        if (mode === 'replace') {
          const keep = inFile(table);
          const gone = stored[table].filter((r) => !keep.has(r.id)).map((r) => r.id);
          if (gone.length > 0) work.push(db[table].bulkDelete(gone));
        }
      }
      // Run logs are history: added, never replaced or removed.
      const logsHere = byId(stored.actionLogs);
      const logs = (records.actionLogs as { id: string }[]).filter((l) => !logsHere.has(l.id));
      if (logs.length > 0) work.push(db.actionLogs.bulkPut(logs as never));
      await Promise.all(work);
    });
    return unshared;
  }

  /** Whether restoring needs the user's choice: not when the device holds nothing, or only its untouched samples. */
  async function holdsOwnData(): Promise<boolean> {
    const stored = await readStored(db);
    const empty = backupTables.every((table) => stored[table].length === 0);
    return !empty && !holdsOnlySamples(stored);
  }

  /**
   * Writes the file's records in one transaction: a failure leaves the database as it was and rejects.
   * A replace also takes the preferences the file carries.
   */
  async function restoreBackup(contents: BackupContents, mode: RestoreMode): Promise<void> {
    const unshared = await write(contents, mode);
    for (const id of unshared) deps.enqueueUnshare(id);
    if (mode === 'replace' && contents.preferences !== undefined)
      deps.preferences.restore(contents.preferences);
    await Promise.all(deps.stores.map((store) => store.load()));
  }

  return {
    holdsOwnData,
    restoreBackup,

    /** A file that is not a backup changes nothing; one that is restores what fits and names what did not. */
    async importBackup(text: string): Promise<ImportOutcome> {
      const contents = readBackup(text);
      if (!contents) return { message: invalidFileMessage };
      const restore = async (mode: RestoreMode) => {
        try {
          await restoreBackup(contents, mode);
          return importedMessage(contents.skipped);
        } catch (error) {
          return writeFailedMessage(error);
        }
      };
      const carriesNothing =
        backupTables.every((table) => contents.records[table].length === 0) &&
        contents.preferences === undefined;
      if (carriesNothing) return { message: importedMessage(contents.skipped) };
      try {
        if (await holdsOwnData()) return { choose: restore };
      } catch (error) {
        return { message: writeFailedMessage(error) };
      }
      return { message: await restore('replace') };
    },

    async exportBackup(): Promise<BackupFile> {
      const rows = await Promise.all(backupTables.map((table) => readAll<object>(db[table])));
      let leftOut = 0;
      const [todos, categories, tags, actions, actionLogs] = backupTables.map((table, i) =>
        (rows[i] ?? []).flatMap((raw) => {
          // A record this version's import would refuse is mended on the way out, so the file restores whole.
          const shape = backupShapes[table] as never;
          const record = readShape<object>(shape, raw) ?? mendShape<object>(shape, raw);
          if (!record) leftOut++;
          return record ? [record] : [];
        }),
      );
      const exportedAt = deps.now();
      const preferences = deps.preferences.current();
      const file = { version: 1, exportedAt, todos, categories, tags, actions, actionLogs, preferences };
      return {
        fileName: `tarno-backup-${localDateKey(exportedAt)}.json`,
        text: JSON.stringify(file, null, 2),
        leftOut,
      };
    },
  };
}

export type Backup = ReturnType<typeof createBackup>;
