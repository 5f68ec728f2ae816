// The local database `tarno`. The only module that imports Dexie.
import Dexie, { type Table, type Transaction } from 'dexie';
import type { Action, ActionLog, Category, Tag, Todo, User } from './records';

export const databaseName = 'tarno';
export const schemaVersion = 5;

/**
 * Dexie stores version v as native IndexedDB version 10·v. Declaring tenths keeps the native versions
 * 1–5, the numbers other readers of this database (and older releases) see.
 */
const dexieVersion = (version: number) => version / 10;

export interface IndexedDbServices {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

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

export const tableSchemas = {
  todos: 'id, categoryId, done, reminderAt, createdAt',
  categories: 'id, name, createdAt',
  tags: 'id, name, createdAt',
  actions: 'id, name, createdAt',
  actionLogs: 'id, todoId, actionId, timestamp',
} as const;

export class LocalDatabase extends Dexie {
  todos!: Table<Todo, string>;
  categories!: Table<Category, string>;
  tags!: Table<Tag, string>;
  actions!: Table<Action, string>;
  actionLogs!: Table<ActionLog, string>;
  users!: Table<User, string>;

  constructor(services: IndexedDbServices, name = databaseName) {
    super(name, { indexedDB: services.indexedDB, IDBKeyRange: services.IDBKeyRange });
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
  }
}

export async function openLocalDatabase(services: IndexedDbServices, name = databaseName) {
  const db = new LocalDatabase(services, name);
  await db.open();
  return db;
}

/** The newest action logs, newest first: the only read through a secondary index. */
export function newestActionLogs(db: LocalDatabase, limit: number): Promise<ActionLog[]> {
  return db.actionLogs.orderBy('timestamp').reverse().limit(limit).toArray();
}
