/*
 * Drives the bar that acts on several selected tasks at once, and checks each action both on
 * screen and in the stored records. The tests seed three tasks through `openSeeded`, select some,
 * press a button on the bar, wait for the toast, and then read the store back through `stored`.
 * Most of them go on to press undo in that toast and check that the earlier state returns per
 * task. The module-level fixtures are shared and not modified; a test that needs other data builds
 * its own array from them. The last test covers how the back button unwinds a sheet, the selection
 * and the navigation history.
 */
import { expect, type Page, test } from '@playwright/test';
import { bulk, categoryRecord, openSeeded, select } from './pages/screens';
import { db, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const categories = [
  categoryRecord('werk', 'Werk', 1, 'indigo'),
  categoryRecord('huis', 'Huis', 2, 'emerald'),
];
const tags = [{ id: 'later', name: 'later', color: 'amber', createdAt: 1 }];
/**
 * The three tasks differ on purpose in category: one in "huis", one in "werk", one in none. Giving
 * them the same category would hide an undo that restores a single shared value.
 */
const todos = [
  todoRecord('a', 'Afwassen', { categoryId: 'huis', createdAt: 30 }),
  todoRecord('b', 'Bellen', { categoryId: 'werk', createdAt: 20 }),
  todoRecord('c', 'Container buiten', { createdAt: 10 }),
];

const stored = async (page: Page, id: string) => (await db.todo(page, id)) as TodoRecord;
const undo = (page: Page) => bulk.toast(page).getByRole('button', { name: 'Ongedaan maken' }).click();

test.describe('bulk actions bar', () => {
  test('completing three tasks of which one is done counts three; undo reopens only the other two', async ({
    page,
  }) => {
    // "c" starts out done with a fixed completion time, so the test can tell a task the action
    // really changed from one that was already in the target state.
    const withDone = [
      ...todos.slice(0, 2),
      { ...todos[2], done: true, completedAt: 1_700_000_500_000 } as TodoRecord,
    ];
    await openSeeded(page, { todos: withDone, categories, tags }, '/tasks');
    await shell.openOverflow(page);
    await page.getByRole('menuitemcheckbox', { name: 'Toon afgeronde' }).click();
    // The menu has to be gone, and the done task visible, before selecting: "c" is only listed
    // after the menu item has been switched on.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.locator('[data-todo-id="c"]')).toBeVisible();
    await select(page, ['a', 'b', 'c']);
    await bulk.button(page, 'Markeer afgerond').click();
    await expect(bulk.toast(page)).toContainText('3 afgerond');
    await expect(bulk.bar(page)).toHaveCount(0);
    // The store is read outside Playwright's retrying locators, so the first read after an action
    // polls until the write has landed.
    await expect.poll(async () => (await stored(page, 'a')).done).toBe(true);
    expect((await stored(page, 'b')).done).toBe(true);

    await undo(page);
    await expect.poll(async () => (await stored(page, 'a')).done).toBe(false);
    expect((await stored(page, 'b')).done).toBe(false);
    // Matching the exact completion time shows that "c" was neither reopened by undo nor given a
    // new time by the bulk action.
    expect(await stored(page, 'c')).toMatchObject({ done: true, completedAt: 1_700_000_500_000 });
    await expect(page.locator('[data-todo-id="a"]')).toHaveAttribute('data-done', 'false');
  });

  test('moving to one category, and undo putting each task back in its own former category', async ({
    page,
  }) => {
    await openSeeded(page, { todos, categories, tags }, '/tasks');
    await select(page, ['a', 'b', 'c']);
    await bulk.button(page, 'Categorie wijzigen').click();
    const sheet = bulk.sheet(page, 'Verplaats naar categorie');
    // An array here checks number and order too: a button without text, the two categories, and
    // last the choice for no category.
    await expect(sheet.getByRole('button')).toHaveText(['', 'Werk', 'Huis', 'Geen categorie']);
    await sheet.getByRole('button', { name: 'Werk' }).click();
    await expect(bulk.toast(page)).toContainText('Categorie aangepast');
    await expect(sheet).toHaveCount(0);
    await expect(bulk.bar(page)).toHaveCount(0);
    await expect.poll(async () => (await stored(page, 'c')).categoryId).toBe('werk');
    expect((await stored(page, 'a')).categoryId).toBe('werk');

    await undo(page);
    // Each task returns to its own value: "a" from "werk" to "huis", "c" from "werk" to null. "b"
    // was in "werk" already and stays there.
    await expect.poll(async () => (await stored(page, 'a')).categoryId).toBe('huis');
    expect((await stored(page, 'b')).categoryId).toBe('werk');
    expect((await stored(page, 'c')).categoryId).toBeNull();
  });

  test('"Tag toevoegen" is disabled without tags, and adds the chosen tag when there are some', async ({
    page,
  }) => {
    await openSeeded(page, { todos, categories, tags: [] }, '/tasks');
    await select(page, ['a']);
    await expect(bulk.button(page, 'Tag toevoegen')).toBeDisabled();
    // Closing the selection ends the first half without a bar, before the page is seeded again
    // with a tag available.
    await bulk.button(page, 'Selectie sluiten').click();
    await expect(bulk.bar(page)).toHaveCount(0);

    await openSeeded(page, { todos, categories, tags }, '/tasks');
    await select(page, ['a', 'b']);
    await bulk.button(page, 'Tag toevoegen').click();
    await bulk.sheet(page, 'Tag toevoegen').getByRole('button', { name: '#later' }).click();
    await expect(bulk.toast(page)).toContainText('Tag toegevoegd');
    await expect.poll(async () => (await stored(page, 'b')).tagIds).toEqual(['later']);
    expect((await stored(page, 'a')).tagIds).toEqual(['later']);
    // "c" was not selected, so its empty tag list shows that the action stays within the
    // selection.
    expect((await stored(page, 'c')).tagIds).toEqual([]);
  });

  // One and two tasks are both tried because the message has a singular and a plural form. `as
  // const` makes the id lists readonly tuples, which is why they are spread into a fresh array for
  // `select`.
  for (const [ids, message] of [
    [['b'], '1 taak verwijderd'],
    [['a', 'c'], '2 taken verwijderd'],
  ] as const) {
    test(`deleting ${ids.length} shows "${message}" and undo brings them back`, async ({ page }) => {
      await openSeeded(page, { todos, categories, tags }, '/tasks');
      await select(page, [...ids]);
      await bulk.button(page, 'Verwijder geselecteerde taken').click();
      await expect(bulk.toast(page)).toContainText(message);
      // Of the three seeded rows, 2 remain after deleting one and 1 after deleting two.
      await expect(page.locator('[data-screen="tasks"] [data-todo-id]')).toHaveCount(3 - ids.length);
      // Deletion is a mark on the record: it can still be read from the store, with `deletedAt`
      // filled in. Undo clears that mark again.
      expect((await stored(page, ids[0])).deletedAt).not.toBeNull();
      await undo(page);
      await expect(page.locator('[data-screen="tasks"] [data-todo-id]')).toHaveCount(3);
      await expect.poll(async () => (await stored(page, ids[0])).deletedAt).toBeNull();
    });
  }

  test('the back button closes a sheet first, then the selection, then goes back; the bar survives navigation', async ({
    page,
  }) => {
    await shell.emulateAndroidShell(page);
    await openSeeded(page, { todos, categories, tags }, '/');
    // Going through the tabs builds the history the last back press relies on: "/", then "/tasks",
    // then "/calendar".
    await shell.tab(page, 'Taken').click();
    await expect(page.locator('[data-screen="tasks"]')).toBeVisible();
    // Waits until the previous screen has left the document, so that tasks are not selected while
    // two screens are present.
    await expect(page.locator('[data-screen="today"]')).toHaveCount(0);
    await select(page, ['a', 'b']);
    await shell.tab(page, 'Agenda').click();
    await expect(page.locator('[data-screen="calendar"]')).toBeVisible();
    await expect(bulk.bar(page)).toContainText('2 geselecteerd');

    await bulk.button(page, 'Categorie wijzigen').click();
    await expect(bulk.sheet(page, 'Verplaats naar categorie')).toBeVisible();
    await shell.pressBack(page);
    await expect(bulk.sheet(page, 'Verplaats naar categorie')).toHaveCount(0);
    await expect(bulk.bar(page)).toBeVisible();
    await shell.pressBack(page);
    await expect(bulk.bar(page)).toHaveCount(0);
    // The address is unchanged after two back presses: the first was used up by the sheet and the
    // second by the selection. Only the third one navigates.
    await expect(page).toHaveURL(/\/calendar$/);
    await shell.pressBack(page);
    await expect(page).toHaveURL(/\/tasks$/);
  });
});
