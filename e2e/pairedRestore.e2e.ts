/*
 * Checks what restoring a backup does on two paired devices, once by replacing everything and once
 * by merging. Both journeys pair the devices, export a backup as text, change tasks after it, and
 * feed the same text back through the backup screen. `page` is the device that exports and
 * restores, while `b` is the partner's page, which has to follow without a restore of its own.
 * Each later change is awaited on the other device before the restore starts, so the outcome does
 * not depend on a change still under way.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { pairAnnaAndBram, withPartner } from './pages/partner';
import { db, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { editor, today } from './pages/today';
import { transfer } from './pages/transfer';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const title = 'Boodschappen voor het weekend';

/** The backup screen's export, read as the file the user saves. */
async function exportBackup(page: Page) {
  await shell.open(page, '/backup');
  // The wait starts before the click and is awaited after it, as a download that begins at once
  // would otherwise be missed. The page stays on the backup screen, so callers open `/` again
  // themselves.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporteren' }).click();
  return readFile(await (await downloading).path(), 'utf8');
}

test('a backup restored on a paired device reaches the partner through the relay', async ({
  page,
  browser,
}) => {
  // The two waits on the partner alone may take 15 + 20 seconds.
  test.setTimeout(90_000);
  const task = todoRecord('shared-task', title, {
    shared: true,
    notes: 'melk',
    createdAt: Date.now() - 60_000,
  });
  await withPartner(browser, async (second) => {
    const b = await pairAnnaAndBram(page, second, [task], title);

    const backup = await exportBackup(page);

    // Changed after the backup, on both devices.
    await shell.open(page, '/');
    await today.open(page, title);
    await page.getByLabel('Titel').fill(`${title} en de markt`);
    await page.getByRole('button', { name: 'Opslaan' }).click();
    // The rename has to be seen on the partner first. Without this, the old title found there
    // after the restore could simply mean that the rename never arrived.
    await expect(today.row(b, `${title} en de markt`)).toBeVisible({ timeout: 15_000 });

    await shell.open(page, '/backup');
    await transfer.chooseBackup(page, backup);
    await shell.sheet(page).getByText('Alles wordt zoals in de back-up, ook voor je partner.').waitFor();
    await shell.sheet(page).getByRole('button', { name: 'Vervangen' }).click();
    await expect(page.locator('[data-import-message]')).toHaveText('Back-up geïmporteerd.');
    await shell.open(page, '/');
    await expect(today.row(page, title)).toBeVisible();
    await expect(today.row(b, title)).toBeVisible({ timeout: 20_000 });
    // Rows are found by exact text, so the old title does not match the longer one. This check
    // shows that the task was changed back and not added beside the renamed one.
    await expect(today.row(b, `${title} en de markt`)).toHaveCount(0);
  });
});

test('a merge restore on a paired device brings back what either side deleted, keeps the later rename, and the partner ends with the same tasks, none twice', async ({
  page,
  browser,
}) => {
  // The five waits between the devices before the restore may take 75 seconds together.
  test.setTimeout(120_000);
  const bike = 'Fiets naar de reparatie';
  const birthday = 'Cadeau voor oma';
  const renamed = 'Cadeau voor oma kopen';
  const createdAt = Date.now() - 60_000;
  const shared = [
    todoRecord('groceries', title, { shared: true, notes: 'melk', createdAt }),
    todoRecord('bike', bike, { shared: true, createdAt: createdAt + 1 }),
    todoRecord('birthday', birthday, { shared: true, createdAt: createdAt + 2 }),
  ];
  await withPartner(browser, async (second) => {
    const b = await pairAnnaAndBram(page, second, shared, title);
    await expect(today.row(b, bike)).toBeVisible({ timeout: 15_000 });
    await expect(today.row(b, birthday)).toBeVisible({ timeout: 15_000 });
    const backup = await exportBackup(page);

    // After the backup: Anna deletes one, Bram another, and Anna renames the third.
    await shell.open(page, '/');
    // Waits just for the deleting device to drop the row; the caller checks the other device, with
    // a longer timeout for the relay.
    const remove = async (on: Page, task: string) => {
      await today.open(on, task);
      await editor.button(on, 'Taak verwijderen').click();
      await expect(today.row(on, task)).toHaveCount(0);
    };
    await remove(page, title);
    await expect(today.row(b, title)).toHaveCount(0, { timeout: 15_000 });
    await remove(b, bike);
    await expect(today.row(page, bike)).toHaveCount(0, { timeout: 15_000 });
    await today.open(page, birthday);
    await editor.title(page).fill(renamed);
    await editor.button(page, 'Opslaan').click();
    await expect(today.row(b, renamed)).toBeVisible({ timeout: 15_000 });

    await shell.open(page, '/backup');
    await transfer.chooseBackup(page, backup);
    await shell.sheet(page).getByRole('button', { name: 'Samenvoegen' }).click();
    await expect(page.locator('[data-import-message]')).toHaveText('Back-up geïmporteerd.');
    await shell.open(page, '/');
    // A count of exactly 1 fails on a task that did not come back as well as on one that came back
    // twice. The old birthday title must be gone, since the rename is later than the backup.
    for (const device of [page, b]) {
      for (const shown of [title, bike, renamed])
        await expect(today.row(device, shown)).toHaveCount(1, { timeout: 20_000 });
      await expect(today.row(device, birthday)).toHaveCount(0);
    }
    // Reads the stored records instead of the rows, leaving out the ones marked deleted. Sorting
    // compares each entry as joined text that begins with the id, so the order is the same on both
    // devices.
    const sharedOn = async (device: Page) =>
      (await db.read<TodoRecord>(device, 'todos'))
        .filter((t) => t.shared && t.deletedAt === null)
        .map((t) => [t.id, t.title, t.notes])
        .sort();
    // The partner is read again on each poll, but `page` is read once, before polling starts. The
    // fixed list below is still needed, as two devices that are wrong in the same way would be
    // equal too.
    await expect.poll(() => sharedOn(b)).toEqual(await sharedOn(page));
    expect(await sharedOn(page)).toEqual([
      ['bike', bike, ''],
      ['birthday', renamed, ''],
      ['groceries', title, 'melk'],
    ]);
  });
});
