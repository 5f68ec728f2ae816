// The backup file: every task, category, tag, action and run log, out as JSON and back in.
import { type LocalDatabase, type RecordTable, readAll } from '../data/db';
import { localDateKey } from '../data/localTimeText';
import {
  normaliseAction,
  normaliseActionLog,
  normaliseCategory,
  normaliseTag,
  normaliseTodo,
} from '../data/normalise';

export const backupTables = ['todos', 'categories', 'tags', 'actions', 'actionLogs'] as const;
type BackupTable = (typeof backupTables)[number];

const normalisers: Record<BackupTable, (raw: unknown) => object | null> = {
  todos: normaliseTodo,
  categories: normaliseCategory,
  tags: normaliseTag,
  actions: normaliseAction,
  actionLogs: normaliseActionLog,
};

export const backupMime = 'application/json';
export const importSucceeded = 'Back-up geïmporteerd.';
export const importFailed = 'Importeren mislukt — ongeldig back-upbestand.';

export interface BackupFile {
  fileName: string;
  text: string;
}

export interface Reloadable {
  load(): Promise<unknown>;
}

export interface BackupDeps {
  db: LocalDatabase;
  now: () => number;
  /** Stores that read the tables again after an import. */
  stores: Reloadable[];
}

/** A record the database would refuse makes the whole file invalid. */
class InvalidBackup extends Error {}

function recordsOf(file: unknown): Record<BackupTable, object[]> {
  if (typeof file !== 'object' || file === null || Array.isArray(file)) throw new InvalidBackup();
  const source = file as Record<string, unknown>;
  const out = {} as Record<BackupTable, object[]>;
  for (const table of backupTables) {
    const list = source[table];
    if (list === undefined) {
      out[table] = [];
      continue;
    }
    if (!Array.isArray(list)) throw new InvalidBackup();
    out[table] = list.map((raw) => {
      const record = normalisers[table](raw);
      if (!record) throw new InvalidBackup();
      return record;
    });
  }
  return out;
}

export function createBackup({ db, now, stores }: BackupDeps) {
  return {
    async exportBackup(): Promise<BackupFile> {
      const [todos, categories, tags, actions, actionLogs] = await Promise.all(
        backupTables.map((table) => readAll<object>(db[table])),
      );
      const exportedAt = now();
      const file = { version: 1, exportedAt, todos, categories, tags, actions, actionLogs };
      return {
        fileName: `tarno-backup-${localDateKey(exportedAt)}.json`,
        text: JSON.stringify(file, null, 2),
      };
    },

    /**
     * True when the file was merged in. All five tables are written in one transaction, so a file that
     * fails part-way leaves the database as it was; nothing is ever deleted.
     */
    async importBackup(text: string): Promise<boolean> {
      try {
        const records = recordsOf(JSON.parse(text));
        const tables = backupTables.map((table) => db[table]);
        await db.transaction('rw', tables, async () => {
          for (const table of backupTables) {
            if (records[table].length > 0) await (db[table] as RecordTable<object>).bulkPut(records[table]);
          }
        });
        await Promise.all(stores.map((store) => store.load()));
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type Backup = ReturnType<typeof createBackup>;
