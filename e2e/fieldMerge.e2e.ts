/*
 * Runs two paired devices that share one task and checks that changes to different fields of it
 * end up together on both. `paired` sets up the second browser and hands its page to the test as
 * `b`, while `page` stays the first device. Edits go through the real editor; results are read
 * from the rows, the editor and, through `storedNotes`, the database. Anything that has to travel
 * between the devices is waited for with a 20 second limit.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { pairAnnaAndBram, withPartner } from './pages/partner';
import { db, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { editor, today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const title = 'Boodschappen voor het weekend';

/** Opens the task's editor on Today, changes one field and saves. */
async function edit(page: Page, current: string, field: 'Titel' | 'Notities', value: string) {
  await shell.open(page, '/');
  await today.open(page, current);
  await editor.sheet(page).getByLabel(field).fill(value);
  await editor.button(page, 'Opslaan').click();
  // The sheet closing is the sign that the save went through; callers may navigate or go offline
  // right after it.
  await expect(editor.sheet(page)).toBeHidden();
}

const task = () =>
  todoRecord('shared-task', title, { shared: true, notes: 'melk', createdAt: Date.now() - 60_000 });

/** Anna's device and Bram's (`b`), paired, sharing the one task. */
const paired = (page: Page, browser: Browser, work: (b: Page) => Promise<void>) =>
  withPartner(browser, async (second) => work(await pairAnnaAndBram(page, second, [task()], title)));

/**
 * Returns a function so that `expect.poll` can read the database afresh on each try; for a single
 * reading, call the result as well.
 */
const storedNotes = (page: Page) => async () => (await db.todo(page, 'shared-task'))?.notes;

test('a title changed on one device and notes on the other, both offline, are both kept on both', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await paired(page, browser, async (b) => {
    // Both open Tarno again offline, from the offline worker, which takes its precache from the network.
    for (const device of [page, b])
      await device.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await b.context().setOffline(true);
    // Both edits happen before either device is online again, so neither can have seen the other's
    // change when it saves.
    await edit(page, title, 'Titel', `${title} en de markt`);
    await edit(b, title, 'Notities', 'melk, brood en kaas');
    await page.context().setOffline(false);
    await b.context().setOffline(false);

    await expect(today.row(b, `${title} en de markt`)).toBeVisible({ timeout: 20_000 });
    await expect.poll(storedNotes(page), { timeout: 20_000 }).toBe('melk, brood en kaas');
    await shell.open(page, '/');
    await today.open(page, `${title} en de markt`);
    await expect(editor.sheet(page).getByLabel('Notities')).toHaveValue('melk, brood en kaas');
    // Reloading shows that the merged task was stored on this device and not merely held in
    // memory.
    await b.reload();
    await today.open(b, `${title} en de markt`);
    await expect(editor.sheet(b).getByLabel('Notities')).toHaveValue('melk, brood en kaas');
  });
});

test('a task too large to share keeps its notes when the partner renames it, and the account says so', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await paired(page, browser, async (b) => {
    // About 900,000 characters in the notes alone make the task too large, and the account page
    // counts it as the 1 in its status.
    const long = `Lijst ${'x'.repeat(900_000)}`;
    await edit(page, title, 'Notities', long);
    await shell.open(page, '/account');
    const status = page.locator('[data-sync-status]');
    await expect(status).toHaveText('Gesynchroniseerd — 1 te groot om te delen', { timeout: 20_000 });

    await edit(b, title, 'Titel', `${title} en de markt`);
    await shell.open(page, '/');
    await expect(today.row(page, `${title} en de markt`)).toBeVisible({ timeout: 20_000 });
    // The rename arrived from a partner who never received the long notes, so it must not
    // overwrite them with the 'melk' the partner still holds.
    expect(await storedNotes(page)()).toBe(long);
    await shell.open(page, '/account');
    await expect(status).toHaveText('Gesynchroniseerd — 1 te groot om te delen');

    // Shortened, it is shared after all, with the partner's title.
    await edit(page, `${title} en de markt`, 'Notities', 'Lijst: melk');
    await expect.poll(storedNotes(b), { timeout: 20_000 }).toBe('Lijst: melk');
    await shell.open(page, '/account');
    await expect(status).toHaveText('Gesynchroniseerd');
  });
});
