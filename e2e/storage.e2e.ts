// A device that runs out of room: the user reads why, and nothing written before is lost.
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { storageFullText } from '../src/data/writeFailure';
import { db, type TodoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { profileFolderPerTest, smallDisk } from './pages/smallDisk';
import { composer, editor } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

const profile = profileFolderPerTest();

test('a full disk shows a calm message, and every task written before is still there after a reload', async ({
  baseURL,
}) => {
  test.info().setTimeout(60_000);
  const { context, page } = await smallDisk(profile(), baseURL);
  await shell.open(page);

  const written: string[] = [];
  const message = page.getByRole('status').getByText(storageFullText);
  for (let i = 1; i <= 12 && !(await message.isVisible()); i++) {
    const title = `Lange notitie ${i}`;
    await page.getByRole('button', { name: 'Nieuwe taak', exact: true }).click();
    await composer.input(page).fill(title);
    await composer.moreOptions(page).click();
    // Random text: the database cannot squeeze it smaller than it is.
    await editor.sheet(page).getByLabel('Notities').fill(randomBytes(150_000).toString('base64'));
    await editor.button(page, 'Taak toevoegen').click();
    // Either the sheet closes on a written task, or the message shows and the form stays as typed.
    await expect
      .poll(async () => (await message.isVisible()) || (await editor.sheet(page).count()) === 0)
      .toBe(true);
    if (await message.isVisible()) break;
    written.push(title);
  }
  await expect(message).toBeVisible();
  expect(written.length).toBeGreaterThan(0);
  // The refused task's form is still open with what was typed, for another try after making room.
  await expect(editor.title(page)).toHaveValue(/^Lange notitie/);

  await page.reload();
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  const stored = (await db.read<TodoRecord>(page, 'todos')).map((t) => t.title);
  for (const title of written) expect(stored).toContain(title);
  await context.close();
});

test('the browser is asked to keep the data after the first task the user makes, not at load', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const calls = { persist: 0 };
    (window as unknown as { __persistCalls: typeof calls }).__persistCalls = calls;
    Object.defineProperty(navigator.storage, 'persisted', { value: () => Promise.resolve(false) });
    Object.defineProperty(navigator.storage, 'persist', {
      value: () => {
        calls.persist += 1;
        return Promise.resolve(true);
      },
    });
  });
  const asked = () =>
    page.evaluate(
      () => (window as unknown as { __persistCalls: { persist: number } }).__persistCalls.persist,
    );
  await shell.open(page);
  // The first start made its sample tasks; they are not the user's.
  expect(await asked()).toBe(0);
  await composer.open(page);
  await composer.submit(page, 'Boodschappen');
  await expect.poll(asked).toBe(1);
  await composer.submit(page, 'Bellen');
  await expect(composer.input(page)).toHaveValue('');
  expect(await asked()).toBe(1);
});
