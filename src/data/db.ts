// The local database `tarno`. The only module that imports Dexie.
import Dexie, { type Table, type Transaction } from 'dexie';
import type { IndexedDbServices } from '../platform/indexedDb';
import { databaseName, metaTable } from './dbName';
import {
  type FirstScreen,
  firstScreenKey,
  type MetaRecord,
  versionFloorKey,
  versionKey,
} from './firstScreen';
import { keyBetween } from './keyBetween';
import type {
  Action,
  ActionLog,
  Category,
  Delivery,
  PushCredentials,
  ReminderChoice,
  Tag,
  Todo,
  User,
} from './records';
import { createVersionWatch } from './versionWatch';

export { databaseName };
export const schemaVersion = 8;

/**
 * Dexie stores version v as native IndexedDB version 10·v. Declaring tenths keeps the native versions
 * 1–5, the numbers other readers of this database (and older releases) see.
 */
const dexieVersion = (version: number) => version / 10;

export type { IndexedDbServices };

type StoredTodo = Partial<Todo> & { id: string };

/** "Own or X": keep a stored value, but write X when it is absent or null. */
function ownOr<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null ? fallback : value;
}

async function rewriteTodos(tx: Transaction, rewrite: (todo: StoredTodo, index: number) => StoredTodo) {
  const table = tx.table<StoredTodo, string>('todos');
  const todos = await table.toArray();
  await table.bulkPut(todos.map(rewrite));
}

/** A table keyed by record id, for modules that must not import Dexie themselves. */
export type RecordTable<T> = Table<T, string>;

export const tableSchemas = {
  todos: 'id, categoryId, done, reminderAt, createdAt',
  categories: 'id, name, createdAt',
  tags: 'id, name, createdAt',
  actions: 'id, name, createdAt',
  actionLogs: 'id, todoId, actionId, timestamp',
} as const;

export type TableName = keyof typeof tableSchemas | 'users';

/** The tasks' indexes from version 7 on: a null or absent field leaves a task out of that index. */
const todayIndexedSchema = `${tableSchemas.todos}, completedAt, deletedAt, estimateMinutes, order, [priority+createdAt]`;

export class LocalDatabase extends Dexie {
  todos!: Table<Todo, string>;
  categories!: Table<Category, string>;
  tags!: Table<Tag, string>;
  actions!: Table<Action, string>;
  actionLogs!: Table<ActionLog, string>;
  users!: Table<User, string>;
  meta!: Table<MetaRecord, string>;
  private readonly versions = createVersionWatch();
  private readonly writeListeners = new Set<(tables: TableName[]) => void>();
  private readonly upgradeListeners = new Set<() => void>();
  private pendingWrites: Set<TableName> | null = null;

  constructor(services: IndexedDbServices, name = databaseName) {
    super(name, { indexedDB: services.indexedDB, IDBKeyRange: services.IDBKeyRange });
    // Every write of this tab, whoever makes it, is told to the listeners: other tabs reload what changed.
    // Every read-write transaction also moves the write version, in the same transaction, so a first screen
    // drawn at an older version is never shown again.
    this.use({
      stack: 'dbcore',
      name: 'writeNotes',
      create: (down) => {
        const bumped = new WeakSet<object>();
        const dropped = new WeakSet<object>();
        const bump = async (trans: IDBTransaction, deleting: boolean) => {
          // The upgrade steps of older versions run before the table exists.
          if (bumped.has(trans) || !trans.objectStoreNames.contains(metaTable)) return;
          const meta = down.table(metaTable);
          if (deleting) {
            // A delete must work on a full disk, and a put of the version takes room: the version and the
            // drawing go instead, which a delete never needs room for. No drawing shows until the next write.
            if (dropped.has(trans)) return;
            dropped.add(trans);
            await meta.mutate({ type: 'delete', trans, keys: [versionKey, firstScreenKey] });
            this.versions.watch(trans, Number.NaN, Number.NaN);
            return;
          }
          bumped.add(trans);
          const [stored, floor] = (await meta.getMany({ trans, keys: [versionKey, versionFloorKey] })) as (
            | MetaRecord
            | undefined
          )[];
          const current = stored?.id === versionKey ? stored.version : null;
          const last = floor?.id === versionFloorKey ? floor.version : 0;
          // Never a number used before: a tab that knew it must not take it for the same state again.
          const next = Math.max(current ?? 0, last) + 1;
          await meta.mutate({
            type: 'put',
            trans,
            values: [
              { id: versionKey, version: next },
              { id: versionFloorKey, version: next },
            ],
          });
          this.versions.watch(trans, current ?? Number.NaN, next);
        };
        return {
          ...down,
          transaction: (stores, mode, options) =>
            down.transaction(
              mode === 'readwrite' && !stores.includes(metaTable) ? [...stores, metaTable] : stores,
              mode,
              options,
            ),
          table: (table) => {
            const inner = down.table(table);
            if (table === metaTable) return inner;
            return {
              ...inner,
              mutate: async (request) => {
                const deleting = request.type === 'delete' || request.type === 'deleteRange';
                const [result] = await Promise.all([
                  inner.mutate(request),
                  bump(request.trans as unknown as IDBTransaction, deleting),
                ]);
                this.noteWrite(table as TableName);
                return result;
              },
            };
          },
        };
      },
    });
    // A newer tab upgrades the schema: this connection must go, or that tab waits for good.
    this.on('versionchange', () => {
      this.close({ disableAutoOpen: true });
      for (const listener of this.upgradeListeners) listener();
      return false;
    });
    this.version(dexieVersion(1)).stores(tableSchemas);
    this.version(dexieVersion(2))
      .stores({})
      .upgrade(async (tx) => {
        const table = tx.table<StoredTodo, string>('todos');
        const newestFirst = (await table.toArray()).sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
        await table.bulkPut(
          newestFirst.map((todo, position) => ({
            ...todo,
            recurrence: ownOr(todo.recurrence, null),
            order: ownOr(todo.order, position),
          })),
        );
      });
    this.version(dexieVersion(3))
      .stores({})
      .upgrade((tx) =>
        rewriteTodos(tx, (todo) => ({ ...todo, estimateMinutes: ownOr(todo.estimateMinutes, null) })),
      );
    this.version(dexieVersion(4))
      .stores({ users: 'id, updatedAt' })
      .upgrade((tx) =>
        rewriteTodos(tx, (todo) => ({
          ...todo,
          ownerId: ownOr(todo.ownerId, ''),
          assigneeId: ownOr(todo.assigneeId, ''),
          deletedAt: ownOr(todo.deletedAt, null),
        })),
      );
    this.version(dexieVersion(5))
      .stores({})
      .upgrade((tx) => rewriteTodos(tx, (todo) => ({ ...todo, shared: ownOr(todo.shared, true) })));
    this.version(dexieVersion(6)).stores({ [metaTable]: 'id' });
    // What Today shows, found by index: a start reads those tasks first and the rest after the first screen.
    // Older builds open the database at this version as it is and ignore the indexes.
    this.version(dexieVersion(7)).stores({ todos: todayIndexedSchema });
    // Next up passes over a rank whose tasks are all done by counting them, without reading their keys.
    this.version(dexieVersion(8)).stores({ todos: `${todayIndexedSchema}, [priority+completedAt]` });
  }

  /**
   * The write version the records in this tab's memory were read at, inside `work`'s read-write transaction:
   * from then on this tab follows the version through its own writes, and loses it at another tab's.
   */
  readingAtVersion<T>(
    tables: Table<unknown, string>[],
    work: () => Promise<T>,
    mode: 'r' | 'rw' = 'rw',
  ): Promise<T> {
    return this.transaction(mode, [...tables, this.meta], async () => {
      const transaction = Dexie.currentTransaction;
      const result = await work();
      const stored = await this.meta.get(versionKey);
      const version = stored?.id === versionKey ? stored.version : 0;
      transaction.on('complete', () => this.versions.seen(version));
      return result;
    });
  }

  /** The write version this tab's memory is known to hold, or null when another tab wrote since. */
  knownVersion(): number | null {
    return this.versions.known();
  }

  /** Keeps the first screen drawn at `version`, unless the database has moved on since; true when kept. */
  keepFirstScreen(screen: Omit<FirstScreen, 'id' | 'version'>, version: number): Promise<boolean> {
    return this.transaction('rw', this.meta, async () => {
      const stored = await this.meta.get(versionKey);
      // Before the first write there is no version to show the drawing at.
      if (stored?.id !== versionKey || stored.version !== version) return false;
      await this.meta.put({ ...screen, id: firstScreenKey, version });
      return true;
    });
  }

  /** Called, a few writes at a time, with the tables this tab has written. */
  onWrite(listener: (tables: TableName[]) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** Called when a newer version of the app upgrades the database; this connection is closed by then. */
  onUpgradedElsewhere(listener: () => void): () => void {
    this.upgradeListeners.add(listener);
    return () => this.upgradeListeners.delete(listener);
  }

  private noteWrite(table: TableName) {
    if (this.writeListeners.size === 0) return;
    if (this.pendingWrites) {
      this.pendingWrites.add(table);
      return;
    }
    const pending = new Set([table]);
    this.pendingWrites = pending;
    queueMicrotask(() => {
      this.pendingWrites = null;
      for (const listener of this.writeListeners) listener([...pending]);
    });
  }
}

/** The key of a reminder occurrence: a task and the moment it was due. */
export type OccurrenceKey = [todoId: string, reminderAt: number];

/**
 * Reminder deliveries and notification choices, in a small database of their own beside `tarno`: the offline
 * worker writes here too, and a new table in `tarno` would need a version change that an open older tab blocks.
 */
export class ReminderLedgerDatabase extends Dexie {
  deliveries!: Table<Delivery, OccurrenceKey>;
  choices!: Table<ReminderChoice, OccurrenceKey>;
  /** When the user asked for a test wake-up: the push it brings shows a notification of its own. */
  testWakeups!: Table<{ askedAt: number }, number>;
  /** One record under `pushCredentialsKey` while wake-ups are on; none while off. */
  pushCredentials!: Table<PushCredentials, string>;

  constructor(services: IndexedDbServices, name = reminderLedgerName()) {
    super(name, { indexedDB: services.indexedDB, IDBKeyRange: services.IDBKeyRange });
    this.version(dexieVersion(1)).stores({
      deliveries: '[todoId+reminderAt]',
      choices: '[todoId+reminderAt]',
      testWakeups: 'askedAt',
    });
    // A tab of an older build holding version 1 is closed by Dexie and opens this version when it next reads.
    this.version(dexieVersion(2)).stores({ pushCredentials: '' });
  }
}

/** The key of the one record of `pushCredentials`. */
export const pushCredentialsKey = 'device';

export const reminderLedgerName = (localDatabase = databaseName) => `${localDatabase}-reminders`;

/**
 * The raw records of one table of the local database as it is, without opening it at this build's version:
 * the offline worker reads while a page of another build may hold the database, and must neither upgrade it
 * nor make an empty one. Empty when there is no such database or table.
 */
export async function readStoredTable(
  services: IndexedDbServices,
  table: TableName,
  name = databaseName,
): Promise<unknown[]> {
  const db = new Dexie(name, { indexedDB: services.indexedDB, IDBKeyRange: services.IDBKeyRange });
  try {
    await db.open();
    if (!db.tables.some((t) => t.name === table)) return [];
    return await readAll(db.table<unknown, string>(table));
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'NoSuchDatabaseError') return [];
    throw error;
  } finally {
    db.close();
  }
}

export async function openLocalDatabase(services: IndexedDbServices, name = databaseName) {
  const db = new LocalDatabase(services, name);
  await db.open();
  return db;
}

/** Records per request when a whole table is read. */
export const readPageSize = 100;
/** Stretches of a table read at once when a whole table is read. */
const readStretches = 16;

/** A stretch of keys walked page by page: above `lower` (or from it), below `upper` (or to the end). */
interface Stretch<R> {
  lower: string;
  fromLower: boolean;
  upper: string | undefined;
  pages: R[][];
  next: Stretch<R> | null;
}

/**
 * Every record of a table in key order, as `toArray` gives them, from one snapshot, each page passed through
 * `each` as it arrives (the normaliser: its work fills the waits for the next pages). Chromium answers one
 * request for thousands of records far slower than the same records asked for in small pages, each unpacked
 * here while the next is read (`npm run bench:ui` times a start with many tasks). Asking for every key to cut
 * the pages costs as long as reading a third of the records, so the keys between the first page and the last
 * key are cut by guesses instead: stretches walked page by page, all at once. A stretch that turns out to
 * hold most of the table is cut again whenever another has run out, so uneven keys cost some empty reads.
 */
export function readAll<T, R = T>(
  table: Table<T, string>,
  { each, pageSize = readPageSize }: { each?: (rows: T[]) => R[]; pageSize?: number } = {},
): Promise<R[]> {
  const read = each ?? ((rows: T[]) => rows as unknown as R[]);
  const keyPath = table.schema.primKey.keyPath as string;
  const keyOf = (row: T) => (row as Record<string, unknown>)[keyPath] as string;
  // Inside a read-write transaction over the table this joins it; elsewhere it keeps the pages consistent.
  return table.db.transaction('r', table, async () => {
    const [firstRows, [lastKey]] = await Promise.all([
      table.limit(pageSize).toArray(),
      table.orderBy(':id').reverse().limit(1).primaryKeys(),
    ]);
    const first = read(firstRows);
    if (firstRows.length < pageSize || lastKey === undefined) return first;
    const high = lastKey;
    const between = (low: string, top: string, share: number) =>
      typeof low === 'string' && typeof top === 'string' ? keyBetween(low, top, share) : undefined;

    const head: Stretch<R> = { lower: '', fromLower: false, upper: undefined, pages: [first], next: null };
    let tail = head;
    const low = keyOf(firstRows[firstRows.length - 1] as T);
    let start = low;
    for (let i = 1; i <= readStretches; i++) {
      const upper = i < readStretches ? between(low, high, i / readStretches) : undefined;
      if (i < readStretches && (upper === undefined || upper <= start)) continue;
      const stretch: Stretch<R> = { lower: start, fromLower: start !== low, upper, pages: [], next: null };
      tail.next = stretch;
      tail = stretch;
      if (upper !== undefined) start = upper;
    }

    let walking = 0;
    const walk = async (stretch: Stretch<R>): Promise<void> => {
      walking += 1;
      let { lower, fromLower } = stretch;
      for (;;) {
        const keys = table.where(':id');
        const range =
          stretch.upper === undefined
            ? fromLower
              ? keys.aboveOrEqual(lower)
              : keys.above(lower)
            : keys.between(lower, stretch.upper, fromLower, false);
        const rows = await range.limit(pageSize).toArray();
        stretch.pages.push(read(rows));
        if (rows.length < pageSize) break;
        lower = keyOf(rows[rows.length - 1] as T);
        fromLower = false;
        // Another walk has run out: the rest of this stretch is shared with a new one.
        const cut = walking < readStretches ? between(lower, stretch.upper ?? high, 0.5) : undefined;
        if (cut !== undefined) {
          const rest: Stretch<R> = {
            lower: cut,
            fromLower: true,
            upper: stretch.upper,
            pages: [],
            next: stretch.next,
          };
          stretch.upper = cut;
          stretch.next = rest;
          walks.push(walk(rest));
        }
      }
      walking -= 1;
    };
    const walks: Promise<void>[] = [];
    for (let stretch = head.next; stretch; stretch = stretch.next) walks.push(walk(stretch));
    // Walks started while waiting are waited for too.
    for (let waited = 0; waited < walks.length; ) {
      const started = walks.slice(waited);
      waited = walks.length;
      await Promise.all(started);
    }

    const pages: R[][] = [];
    for (let stretch: Stretch<R> | null = head; stretch; stretch = stretch.next) pages.push(...stretch.pages);
    return ([] as R[]).concat(...pages);
  });
}

/** The newest action logs, newest first: the only read through a secondary index. */
export function newestActionLogs(db: LocalDatabase, limit: number): Promise<ActionLog[]> {
  return db.actionLogs.orderBy('timestamp').reverse().limit(limit).toArray();
}

/**
 * One page of a table in key order, the records after `after` (from the start when null), in a transaction
 * of its own. `last` is the page's last key, to read on from; null once the table has run out.
 */
export async function readPageAfter<T>(
  table: Table<T, string>,
  after: string | null,
  pageSize: number,
): Promise<{ rows: T[]; last: string | null }> {
  const page = after === null ? table.limit(pageSize) : table.where(':id').above(after).limit(pageSize);
  const rows = await page.toArray();
  const keyPath = table.schema.primKey.keyPath as string;
  const last =
    rows.length < pageSize ? null : ((rows[rows.length - 1] as Record<string, string>)[keyPath] ?? null);
  return { rows, last };
}
