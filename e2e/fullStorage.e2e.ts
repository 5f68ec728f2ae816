// A device whose disk is full: each action is stored whole or not at all, the toast names the cause, and a
// due reminder is delivered once even though its fired mark cannot be stored.
import { expect, type Page, test } from '@playwright/test';
import { storageFullText } from '../src/data/writeFailure';
import { notifications } from './pages/notifications';
import { db, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { profileFolderPerTest, smallDisk } from './pages/smallDisk';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const profile = profileFolderPerTest();

/**
 * Deleted tasks with notes the database cannot squeeze (random text), written from the page until not even a
 * small one fits. Resolves to how many fitted.
 */
function fillTheDisk(page: Page, template: TodoRecord) {
  return page.evaluate(
    (template) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tarno');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const connection = open.result;
          const sizes = [150_000, 20_000, 2_000, 200];
          let written = 0;
          const next = () => {
            const size = sizes[0];
            if (size === undefined) {
              connection.close();
              resolve(written);
              return;
            }
            // The random source gives at most 64 KiB at a time.
            let notes = '';
            for (let left = size; left > 0; left -= 30_000) {
              const bytes = crypto.getRandomValues(new Uint8Array(Math.min(left, 30_000)));
              notes += btoa(String.fromCharCode(...bytes));
            }
            const tx = connection.transaction('todos', 'readwrite');
            tx.objectStore('todos').put({
              ...template,
              id: `filler-${crypto.randomUUID()}`,
              notes,
            });
            tx.oncomplete = () => {
              written += 1;
              next();
            };
            tx.onabort = () => {
              sizes.shift();
              next();
            };
          };
          next();
        };
      }),
    template,
  );
}

const freeTheDisk = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarno');
        open.onsuccess = () => {
          const tx = open.result.transaction('todos', 'readwrite');
          const store = tx.objectStore('todos');
          const all = store.getAllKeys();
          all.onsuccess = () => {
            for (const key of all.result) if (String(key).startsWith('filler-')) store.delete(key);
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

const becomeVisible = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const shownTitles = (page: Page) => page.evaluate(() => window.__shown.map((n) => n.title));

test('under a full disk a weekly task is not half completed, the toast says why, and a due reminder comes once', async ({
  baseURL,
}) => {
  test.info().setTimeout(90_000);
  const { context, page } = await smallDisk(profile(), baseURL, { reducedMotion: 'reduce' });
  await notifications.watch(page, 'granted');
  await shell.open(page, '/tasks');
  const now = Date.now();
  const owned = { ownerId: 'ik', assigneeId: 'ik', createdAt: now - 60_000, updatedAt: now - 60_000 };
  await db.write(page, 'todos', [
    todoRecord('plants', 'Planten water geven', {
      ...owned,
      reminderAt: now + 3_600_000,
      recurrence: { freq: 'weekly', interval: 1 },
    }),
    todoRecord('call', 'Tandarts bellen', { ...owned, reminderAt: now - 60_000 }),
  ]);
  const filler = todoRecord('filler', 'Opvulling', { ...owned, deletedAt: now - 60_000 });
  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  // Filled right before each step: the database frees some room of its own as it tidies up.
  expect(await fillTheDisk(page, filler)).toBeGreaterThan(0);

  // Completing the weekly task stores neither the completion nor its next occurrence.
  await page.locator('[data-todo-id="plants"]').getByRole('button', { name: 'Markeer als gedaan' }).click();
  await expect(page.getByRole('status').getByText(storageFullText)).toBeVisible();
  const plants = async () =>
    (await db.read<TodoRecord>(page, 'todos')).filter((t) => t.title === 'Planten water geven');
  expect((await plants()).map((t) => [t.id, t.done])).toEqual([['plants', false]]);

  // The due reminder: delivered at the first check, its mark refused; later checks and a reload bring it
  // no second time.
  await fillTheDisk(page, filler);
  await becomeVisible(page);
  await expect.poll(() => shownTitles(page)).toEqual(['Tandarts bellen']);
  await becomeVisible(page);
  await becomeVisible(page);
  const shownBefore = await shownTitles(page);
  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  await fillTheDisk(page, filler);
  await becomeVisible(page);
  // Room again: the next check stores the mark, and only then is every earlier check surely done.
  await freeTheDisk(page);
  await becomeVisible(page);
  await expect.poll(async () => (await db.todo(page, 'call'))?.reminderFired).toBe(true);
  expect([...shownBefore, ...(await shownTitles(page))]).toEqual(['Tandarts bellen']);

  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  expect((await plants()).map((t) => [t.id, t.done])).toEqual([['plants', false]]);
  await context.close();
});
