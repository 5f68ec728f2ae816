/*
 * Checks the schema and rows the app leaves in IndexedDB, reading them through the raw browser API
 * instead of the app's own code. One test starts with no database at all; the other plants a
 * version 1 database before the app first loads and compares its two tasks afterwards. The app has
 * to be ready before either reading: opening a database that does not exist, without naming a
 * version, creates an empty one at version 1.
 */
import { expect, type Page, test } from '@playwright/test';

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
}

/** Version and table names of the `tarno` database, read with the raw IndexedDB API. */
function describeDatabase(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ version: number; tables: string[] }>((resolve, reject) => {
        const request = indexedDB.open('tarno');
        request.onsuccess = () => {
          const db = request.result;
          resolve({ version: db.version, tables: [...db.objectStoreNames].sort() });
          db.close();
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

test('a first start creates the tarno database at version 8 with its seven tables', async ({ page }) => {
  await openApp(page);
  expect(await describeDatabase(page)).toEqual({
    version: 8,
    tables: ['actionLogs', 'actions', 'categories', 'meta', 'tags', 'todos', 'users'],
  });
});

test('an old version 1 database is upgraded on first load and its unowned tasks are claimed', async ({
  page,
}) => {
  // A same-origin page that does not run the app, so the old database exists before the app's first load.
  await page.goto('/robots.txt');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tarno', 1);
        // Runs because no `tarno` database exists yet, and is the only moment at which stores and
        // indexes can be created.
        request.onupgradeneeded = () => {
          const db = request.result;
          const todos = db.createObjectStore('todos', { keyPath: 'id' });
          for (const index of ['categoryId', 'done', 'reminderAt', 'createdAt'])
            todos.createIndex(index, index);
          for (const name of ['categories', 'tags', 'actions']) {
            const store = db.createObjectStore(name, { keyPath: 'id' });
            store.createIndex('name', 'name');
            store.createIndex('createdAt', 'createdAt');
          }
          const logs = db.createObjectStore('actionLogs', { keyPath: 'id' });
          for (const index of ['todoId', 'actionId', 'timestamp']) logs.createIndex(index, index);
          // These records have no `recurrence`, `estimateMinutes`, `deletedAt`, `shared`, `order`,
          // `ownerId` or `assigneeId`; the expectations at the end look for exactly those fields.
          const old = (id: string, title: string, createdAt: number) => ({
            id,
            title,
            notes: '',
            categoryId: null,
            tagIds: [],
            subtasks: [],
            priority: 'medium',
            done: false,
            createdAt,
            updatedAt: createdAt + 7,
            completedAt: null,
            reminderAt: null,
            reminderFired: false,
            actionLinks: [],
          });
          todos.put(old('old-a', 'Oude taak', 1_600_000_000_000));
          todos.put(old('old-b', 'Nieuwere oude taak', 1_600_000_100_000));
        };
        request.onsuccess = () => {
          // A connection left open at version 1 could block the app's upgrade to a higher version.
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );

  await openApp(page);
  const { version, todos, userId } = await page.evaluate(
    () =>
      new Promise<{ version: number; todos: Record<string, unknown>[]; userId: string }>(
        (resolve, reject) => {
          const request = indexedDB.open('tarno');
          request.onsuccess = () => {
            const db = request.result;
            const read = db.transaction('todos').objectStore('todos').getAll();
            read.onsuccess = () => {
              const identity = JSON.parse(localStorage.getItem('tarno-identity') ?? '{}');
              // The owner is compared with the identity in localStorage, because the user id is
              // made at run time and cannot be written into the test.
              resolve({ version: db.version, todos: read.result, userId: identity.state?.currentUser?.id });
              db.close();
            };
            read.onerror = () => reject(read.error);
          };
          request.onerror = () => reject(request.error);
        },
      ),
  );

  expect(version).toBe(8);
  const byId = Object.fromEntries(todos.map((t) => [t.id, t]));
  const a = byId['old-a'];
  const b = byId['old-b'];
  const upgraded = { recurrence: null, estimateMinutes: null, deletedAt: null, shared: true };
  // The newest task comes first in the order: 'old-b' was created 100,000 ms after 'old-a', so it
  // gets 0 and 'old-a' gets 1.
  expect(a).toMatchObject({ ...upgraded, order: 1, ownerId: userId, assigneeId: userId });
  expect(b).toMatchObject({ ...upgraded, order: 0, ownerId: userId, assigneeId: userId });
  // The upgrade leaves updatedAt alone; the claim at load then stamps both with one stamp.
  expect(a?.updatedAt).toBe(b?.updatedAt);
  // The bound is the `updatedAt` planted for 'old-b', its creation time plus 7. The one for
  // 'old-a' was 100,000 ms lower, so a stamp above this bound is new for both.
  expect(a?.updatedAt).toBeGreaterThan(1_600_000_100_007);
});
