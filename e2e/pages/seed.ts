// Test data written straight into the app's IndexedDB database, as an earlier session would have left it.
import { expect, type Page } from '@playwright/test';
import type { Todo } from '../../src/data/records';
import { todoFixture } from '../../src/data/todoFixture';

export type TodoRecord = Todo;

/** A task record; an empty owner is claimed by the current user when the app loads. */
export function todoRecord(id: string, title: string, patch: Partial<TodoRecord> = {}): TodoRecord {
  const at = patch.createdAt ?? 1_700_000_000_000;
  return todoFixture({ id, title, ownerId: '', assigneeId: '', createdAt: at, updatedAt: at, ...patch });
}

export const db = {
  /** Every record of a table of the `tarno` database, or of another of the app's. */
  read<T = Record<string, unknown>>(page: Page, table: string, database = 'tarno'): Promise<T[]> {
    return page.evaluate(
      ({ name, database }) =>
        new Promise<T[]>((resolve, reject) => {
          const open = indexedDB.open(database);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction(name).objectStore(name).getAll();
            request.onsuccess = () => {
              open.result.close();
              resolve(request.result as T[]);
            };
            request.onerror = () => reject(request.error);
          };
        }),
      { name: table, database },
    );
  },

  async todo(page: Page, id: string): Promise<TodoRecord | undefined> {
    return (await db.read<TodoRecord>(page, 'todos')).find((t) => t.id === id);
  },

  async todoByTitle(page: Page, title: string): Promise<TodoRecord | undefined> {
    return (await db.read<TodoRecord>(page, 'todos')).find((t) => t.title === title && t.deletedAt === null);
  },

  /** Puts records into a table (of `tarno` or another of the app's databases), optionally clearing it first. */
  write(page: Page, table: string, records: unknown[], clear = false, database = 'tarno'): Promise<void> {
    return page.evaluate(
      ({ table, records, clear, database }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(database);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const names = open.result.objectStoreNames.contains('meta') ? [table, 'meta'] : [table];
            const tx = open.result.transaction(names, 'readwrite');
            const store = tx.objectStore(table);
            // As every write of the app does: a first screen drawn before this write is never shown again.
            if (open.result.objectStoreNames.contains('meta')) {
              const meta = tx.objectStore('meta');
              const read = meta.get('version');
              read.onsuccess = () => meta.put({ id: 'version', version: (read.result?.version ?? 0) + 1 });
            }
            if (clear) store.clear();
            for (const record of records) store.put(record);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { table, records, clear, database },
    );
  },
};

/** Opens the app once (which makes the database and its first-run samples), adds tasks, and starts it again. */
export async function openWithTodos(page: Page, todos: TodoRecord[], path = '/') {
  await page.goto(path);
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  await db.write(page, 'todos', todos);
  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
}

/** Preferences as an earlier session stored them (zustand's persisted form). */
export async function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tarno-preferences') ?? '{}').state ?? {});
}
