// A device whose disk is full: each action is stored whole or not at all, the toast names the cause, and a
// due reminder is delivered once even though its fired mark cannot be stored.
import { expect, type Page, test } from '@playwright/test';
import { storageFullText } from '../src/data/writeFailure';
import { notifications } from './pages/notifications';
import { bulk, select, tasks } from './pages/screens';
import { db, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { profileFolderPerTest, smallDisk } from './pages/smallDisk';

// Unlike the title and the due reminder, the fillers play no part in what is expected: they are
// stored as deleted tasks under ids starting with `filler-`, which is how `freeTheDisk` and the
// comparisons tell them apart.
test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const profile = profileFolderPerTest();

/**
 * Deleted tasks with notes the database cannot squeeze (random text), written from the page until not even a
 * small one fits. Resolves to how many fitted.
 */
function fillTheDisk(page: Page, template: TodoRecord) {
  // The function runs inside the page and cannot see this module's variables, which is why the
  // template is passed as an argument.
  return page.evaluate(
    (template) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tarno');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const connection = open.result;
          // Tried from large to small. Each size is repeated until a write fails, then the next
          // one fills the gap that is left; when the list is empty the disk has no room even for
          // 200 random bytes.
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
            // Each round handles at most 30,000 bytes, which also keeps the argument list of
            // `String.fromCharCode` short enough. A size of 150,000 takes five rounds of 40,000
            // base64 characters, 200,000 in all; a size of 200 takes one round and gives 268.
            for (let left = size; left > 0; left -= 30_000) {
              const bytes = crypto.getRandomValues(new Uint8Array(Math.min(left, 30_000)));
              notes += btoa(String.fromCharCode(...bytes));
            }
            // One transaction per filler, so a refused write undoes only itself and the earlier
            // fillers stay.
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
            // A put that runs out of room aborts its transaction. That is the expected way for a
            // size to end, so it moves on to the next size instead of rejecting.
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
          // Resolves on completion of the transaction, not of the deletes, so the room is given
          // back before the test goes on.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

/**
 * Stands in for the user returning to the tab; the test uses it to set off a reminder check at a
 * moment it chooses.
 */
const becomeVisible = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const shownTitles = (page: Page) => page.evaluate(() => window.__shown.map((n) => n.title));

test('under a full disk a weekly task is not half completed, the toast says why, and a due reminder comes once', async ({
  baseURL,
}) => {
  test.info().setTimeout(90_000);
  // The page comes from this small-disk context and not from Playwright's own fixture, so the test
  // closes the context itself at the end.
  const { context, page } = await smallDisk(profile(), baseURL, { reducedMotion: 'reduce' });
  await notifications.watch(page, 'granted');
  await shell.open(page, '/tasks');
  const now = Date.now();
  const owned = { ownerId: 'ik', assigneeId: 'ik', createdAt: now - 60_000, updatedAt: now - 60_000 };
  // Only 'call' is due, by one minute; the reminder of 'plants' lies an hour ahead, so a single
  // notification is expected throughout.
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
  // Filters by title, not id, because a next occurrence would be a separate record with the same
  // title. One entry, still not done, shows that neither half was stored.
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
  // Read before the reload, since the list lives on the page's `window`. It is joined at the end
  // with the titles shown after the reload, so a repeat on either side would make the list longer
  // than one.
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
  // Checked again with room on the disk, so a completion held back earlier and stored late would
  // show here.
  expect((await plants()).map((t) => [t.id, t.done])).toEqual([['plants', false]]);
  await context.close();
});

/**
 * One case for the loop below. `prepare` runs before the disk is filled and may write; `act` runs
 * after it and should cause the one write that is refused.
 */
interface RefusedAction {
  name: string;
  /** Shows the tasks in the manual order, where they have handles. */
  manual?: boolean;
  /** What the user does while there is still room. */
  prepare(page: Page): Promise<void>;
  /** The step whose write the full disk refuses. */
  act(page: Page): Promise<void>;
}

const undoToast = (page: Page) => bulk.toast(page).getByRole('button', { name: 'Ongedaan maken' });

const refusedActions: RefusedAction[] = [
  {
    name: 'completing two selected tasks',
    prepare: (page) => select(page, ['first', 'third']),
    act: (page) => bulk.button(page, 'Markeer afgerond').click(),
  },
  {
    name: 'deleting two selected tasks',
    prepare: (page) => select(page, ['second', 'fourth']),
    act: (page) => bulk.button(page, 'Verwijder geselecteerde taken').click(),
  },
  {
    name: 'moving a task up by its handle',
    manual: true,
    // Focus alone writes nothing; the arrow key in `act` moves the task, which here would go from
    // third to second place.
    prepare: (page) => tasks.handle(page, 'third').focus(),
    act: (page) => page.keyboard.press('ArrowUp'),
  },
  {
    name: 'undoing a bulk delete',
    // The delete has to succeed while there is room, and its toast has to be visible, because the
    // undo button in that toast is what `act` presses.
    async prepare(page) {
      await select(page, ['first', 'fourth']);
      await bulk.button(page, 'Verwijder geselecteerde taken').click();
      await expect(undoToast(page)).toBeVisible();
    },
    act: (page) => undoToast(page).click(),
  },
];

test.describe('an action the full disk refuses', () => {
  for (const action of refusedActions) {
    test(`${action.name} shows why and leaves the list as it was after a reload`, async ({ baseURL }) => {
      test.info().setTimeout(60_000);
      const { context, page } = await smallDisk(profile(), baseURL, { reducedMotion: 'reduce' });
      await shell.open(page, '/tasks');
      const now = Date.now();
      const owned = { ownerId: 'ik', assigneeId: 'ik', updatedAt: now - 60_000 };
      await db.write(
        page,
        'todos',
        ['first', 'second', 'third', 'fourth'].map((id, i) =>
          todoRecord(id, `Taak ${i + 1}`, { ...owned, order: i + 1, createdAt: now - (i + 1) * 60_000 }),
        ),
        true,
      );
      // Stored before the reload, so the app starts with the manual order that the handles need.
      if (action.manual)
        await page.evaluate(() =>
          localStorage.setItem(
            'tarno-preferences',
            JSON.stringify({ state: { taskSort: 'manual' }, version: 1 }),
          ),
        );
      await page.reload();
      await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
      await expect(tasks.screen(page).locator('[data-todo-id]')).toHaveCount(4);
      await action.prepare(page);
      // Taken after `prepare`, so the list to return to includes its effect: for the undo case
      // that is the list with 'first' and 'fourth' already deleted.
      const listed = await tasks.ids(page);
      // Leaves the fillers out and sorts by id, so two readings differ only when one of the four
      // tasks differs.
      const stored = async () =>
        (await db.read<TodoRecord>(page, 'todos'))
          .filter((t) => !t.id.startsWith('filler-'))
          .sort((a, b) => a.id.localeCompare(b.id));
      const before = await stored();
      const filler = todoRecord('filler', 'Opvulling', { ...owned, createdAt: now, deletedAt: now });
      expect(await fillTheDisk(page, filler)).toBeGreaterThan(0);

      await action.act(page);
      await expect(page.getByRole('status').getByText(storageFullText)).toBeVisible();
      // Polled, because the screen may show the change for a moment before the refusal takes it
      // back.
      await expect.poll(() => tasks.ids(page)).toEqual(listed);
      expect(await stored()).toEqual(before);
      // With room again, the reload shows what was really stored, and a write that was only
      // postponed would now succeed and change the list.
      await freeTheDisk(page);
      await page.reload();
      await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => tasks.ids(page)).toEqual(listed);
      expect(await stored()).toEqual(before);
      await context.close();
    });
  }
});
