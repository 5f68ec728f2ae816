import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { pairAnnaAndBram, withPartner } from './pages/partner';
import { todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { today } from './pages/today';
import { transfer } from './pages/transfer';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const title = 'Boodschappen voor het weekend';

test('a backup restored on a paired device reaches the partner through the relay', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const task = todoRecord('shared-task', title, {
    shared: true,
    notes: 'melk',
    createdAt: Date.now() - 60_000,
  });
  await withPartner(browser, async (second) => {
    const b = await pairAnnaAndBram(page, second, [task], title);

    await shell.open(page, '/backup');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporteren' }).click();
    const backup = await readFile(await (await downloading).path(), 'utf8');

    // Changed after the backup, on both devices.
    await shell.open(page, '/');
    await today.open(page, title);
    await page.getByLabel('Titel').fill(`${title} en de markt`);
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await expect(today.row(b, `${title} en de markt`)).toBeVisible({ timeout: 15_000 });

    await shell.open(page, '/backup');
    await transfer.chooseBackup(page, backup);
    await shell.sheet(page).getByText('Alles wordt zoals in de back-up, ook voor je partner.').waitFor();
    await shell.sheet(page).getByRole('button', { name: 'Vervangen' }).click();
    await expect(page.locator('[data-import-message]')).toHaveText('Back-up geïmporteerd.');
    await shell.open(page, '/');
    await expect(today.row(page, title)).toBeVisible();
    await expect(today.row(b, title)).toBeVisible({ timeout: 20_000 });
    await expect(today.row(b, `${title} en de markt`)).toHaveCount(0);
  });
});
