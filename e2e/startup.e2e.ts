/*
 * Starts the app in a fresh browser profile and checks which records it leaves in IndexedDB, then
 * what a reload does to them. Both tests wait until the page reports itself ready before they open
 * the database directly, so its stores exist by then. The first compares the sample data field by
 * field and expects a reload to leave it equal. The second empties one store outside the app's own
 * code and expects the next start to add a second set of samples.
 */
import { expect, type Page, test } from '@playwright/test';

const hourMs = 3_600_000;

async function openApp(page: Page, reload = false) {
  if (reload) await page.reload();
  else await page.goto('/');
  // Opening a database that does not exist creates an empty one, so the direct reads below have to
  // wait for this marker.
  await expect(page.locator('main[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
}

type Row = Record<string, unknown> & { id: string };
type Tables = Record<'categories' | 'tags' | 'actions' | 'actionLogs' | 'todos' | 'users', Row[]>;

/** Every record of the `tarno` database, read with the raw IndexedDB API. */
function readDatabase(page: Page): Promise<Tables> {
  return page.evaluate(
    () =>
      new Promise<Tables>((resolve, reject) => {
        // The callback runs inside the browser and cannot see the test's variables, so the store
        // names are listed in here.
        const names = ['categories', 'tags', 'actions', 'actionLogs', 'todos', 'users'] as const;
        const request = indexedDB.open('tarno');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction([...names], 'readonly');
          const result = {} as Tables;
          for (const name of names) {
            const all = tx.objectStore(name).getAll();
            all.onsuccess = () => {
              result[name] = all.result;
            };
          }
          // Completion follows the success handlers of all six reads, so the result is full here.
          // An open connection would hold up a later version upgrade, hence the close.
          tx.oncomplete = () => {
            db.close();
            resolve(result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

function deleteEveryCategory(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tarno');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('categories', 'readwrite');
          tx.objectStore('categories').clear();
          // Resolves on the commit, so a reload right after this finds the store empty.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * Sorts a copy, because sort works in place and the same rows are compared again later. getAll
 * returns rows in key order, which need not be the order they were made in.
 */
const byCreation = (rows: Row[]) => [...rows].sort((a, b) => Number(a.createdAt) - Number(b.createdAt));
const pick = (rows: Row[], ...fields: string[]) => byCreation(rows).map((r) => fields.map((f) => r[f]));
const idOf = (rows: Row[], name: string) => rows.find((r) => r.name === name)?.id;

test('a first start leaves exactly the sample data, and a reload changes nothing', async ({ page }) => {
  const before = Date.now();
  await openApp(page);
  const after = Date.now();
  const db = await readDatabase(page);

  expect(pick(db.categories, 'name', 'color', 'icon')).toEqual([
    ['Werk', 'indigo', 'briefcase'],
    ['Huishouden', 'emerald', 'home'],
    ['Gezondheid', 'rose', 'health'],
    ['Focus', 'violet', 'star'],
  ]);
  expect(pick(db.tags, 'name', 'color')).toEqual([
    ['vandaag', 'orange'],
    ['5-minuten', 'lime'],
    ['wachten-op', 'slate'],
  ]);
  expect(db.actions).toHaveLength(1);
  const action = db.actions[0] as Row;
  expect(action).toMatchObject({
    name: 'Voorbeeld: ntfy.sh melding',
    method: 'POST',
    url: 'https://ntfy.sh/jouw-topic-naam',
    headers: [{ key: 'Title', value: '{{todo.title}} afgerond' }],
    body: 'Goed bezig! Je hebt "{{todo.title}}" afgerond.',
    mode: 'cors',
    enabled: false,
  });
  expect(db.actionLogs).toEqual([]);

  const todos = [...db.todos].sort((a, b) => Number(a.order) - Number(b.order));
  const subtasks = (row: Row) =>
    (row.subtasks as { title: string; done: boolean }[]).map((s) => [s.title, s.done]);
  expect(todos.map((t) => [t.title, t.categoryId, t.tagIds, t.priority, t.estimateMinutes])).toEqual([
    ['Wandelen voor frisse lucht', idOf(db.categories, 'Gezondheid'), [], 'medium', 30],
    [
      'Wekelijkse rapportage afronden',
      idOf(db.categories, 'Werk'),
      [idOf(db.tags, 'wachten-op')],
      'high',
      null,
    ],
    ['Was ophangen', idOf(db.categories, 'Huishouden'), [idOf(db.tags, '5-minuten')], 'low', 10],
    [
      'Welkom bij Tarno — tik om te ontdekken',
      idOf(db.categories, 'Focus'),
      [idOf(db.tags, 'vandaag')],
      'medium',
      null,
    ],
  ]);
  const [walk, report, laundry, welcome] = todos as [Row, Row, Row, Row];
  // The reminder is set to one hour after a moment during startup, which the test can only
  // bracket. With before = 1,000 and after = 4,000 it must lie from 3,601,000 to 3,604,000.
  expect(Number(walk.reminderAt)).toBeGreaterThanOrEqual(before + hourMs);
  expect(Number(walk.reminderAt)).toBeLessThanOrEqual(after + hourMs);
  expect([report, laundry, welcome].map((t) => t.reminderAt)).toEqual([null, null, null]);
  expect(subtasks(report)).toEqual([
    ['Cijfers verzamelen', true],
    ['Samenvatting schrijven', false],
    ['Versturen naar manager', false],
  ]);
  expect(subtasks(welcome)).toEqual([
    ['Vink dit subtaakje af', false],
    ['Stel een reminder in', false],
    ['Bekijk het tabblad Acties', false],
  ]);
  expect(welcome.actionLinks).toEqual([{ actionId: action.id, trigger: 'complete' }]);
  // Strict comparisons: a record that lacks one of these fields fails too.
  expect(todos.every((t) => t.deletedAt === null && t.done === false && t.shared === false)).toBe(true);

  expect(db.users).toHaveLength(1);
  expect(db.users[0]).toMatchObject({ name: 'Ik', avatarPhoto: null });
  expect(todos.every((t) => t.ownerId === db.users[0]?.id)).toBe(true);
  await expect(page.getByText('Was ophangen')).toBeVisible();

  await openApp(page, true);
  // Ids and timestamps are compared as well, so a second seeding or a mere rewrite with a new
  // stamp would show.
  expect(await readDatabase(page)).toEqual(db);
});

test('deleting every category and reloading seeds the samples again', async ({ page }) => {
  await openApp(page);
  const first = await readDatabase(page);
  await deleteEveryCategory(page);
  await openApp(page, true);
  const db = await readDatabase(page);

  expect(pick(db.categories, 'name')).toEqual([['Werk'], ['Huishouden'], ['Gezondheid'], ['Focus']]);
  // The categories carry the same names as before but are new records, so their ids differ.
  expect(db.categories.map((c) => c.id)).not.toContain(first.categories[0]?.id);
  // existing tags, actions and tasks do not stop the seed; they stay as they were
  expect(db.tags).toHaveLength(6);
  // One action from each seeding, just as the tasks count 4 + 4 = 8.
  expect(db.actions).toHaveLength(2);
  expect(db.todos).toHaveLength(8);
  // Looks for the first four tasks unchanged at any position, since the new ones may fall between
  // them in key order.
  expect(db.todos).toEqual(expect.arrayContaining(first.todos));
  expect(db.users).toEqual(first.users);
});
