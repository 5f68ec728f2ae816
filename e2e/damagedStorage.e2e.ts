/*
 * Damages one stored value at a time, an identity in localStorage or the category records in the
 * database, then reloads the app. Each test reads the tasks before the reload and expects exactly
 * the same ones after it, with the welcome task present once: a second one would mean the samples
 * had been added again.
 */
import { expect, type Page, test } from '@playwright/test';
import { db, type TodoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const storedUserId = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('tarno-identity') ?? '';
    // A pattern instead of `JSON.parse`, which would throw on text that has been cut short.
    return /"currentUser":\{"id":"([^"]+)"/.exec(text)?.[1] ?? null;
  });

async function reload(page: Page) {
  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
}

test.describe('a damaged stored value', () => {
  test('an identity cut short keeps the user and the owner of every task after a reload', async ({
    page,
  }) => {
    await shell.open(page, '/tasks');
    const me = await storedUserId(page);
    expect(me).toBeTruthy();
    const todos = await db.read<TodoRecord>(page, 'todos');
    expect(todos.every((t) => t.ownerId === me)).toBe(true);

    await page.evaluate(() => {
      const text = localStorage.getItem('tarno-identity') ?? '';
      // With its quotes `"space"` has seven characters, so adding 5 keeps `"spac`: the text stops
      // inside a key and no longer parses as JSON.
      localStorage.setItem('tarno-identity', text.slice(0, text.indexOf('"space"') + 5));
    });
    await reload(page);
    expect(await storedUserId(page)).toBe(me);
    expect(await db.read<TodoRecord>(page, 'todos')).toEqual(todos);
    await expect(page.getByText('Welkom bij Tarno — tik om te ontdekken')).toHaveCount(1);
  });

  test('a category record that cannot be read brings no second set of samples', async ({ page }) => {
    await shell.open(page, '/tasks');
    const categories = await db.read<{ id: string; name: unknown }>(page, 'categories');
    // A number where the name should be text makes every category unreadable while its id stays
    // intact.
    const damaged = categories.map((c) => ({ ...c, name: 7 }));
    await db.write(page, 'categories', damaged, true);
    const todos = await db.read<TodoRecord>(page, 'todos');
    await reload(page);
    expect(await db.read(page, 'categories')).toEqual(damaged);
    expect(await db.read<TodoRecord>(page, 'todos')).toEqual(todos);
    await expect(page.getByText('Welkom bij Tarno — tik om te ontdekken')).toHaveCount(1);
  });
});
