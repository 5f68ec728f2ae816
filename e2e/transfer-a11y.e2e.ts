/*
 * Runs accessibility scans over the backup, notifications and widget screens, once in each of two
 * colour schemes. The outer loop builds one test group per scheme, and its hook stores the scheme
 * before the test opens a screen. Each scan must come back as an empty list.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { settled, shell } from './pages/shell';
import { calendarFile, transfer } from './pages/transfer';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

for (const [name, scheme] of [
  ['light', 'licht'],
  ['dark', 'avond'],
] as const) {
  test.describe(`${name} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      await shell.storeScheme(page, scheme);
    });

    test('the backup screen with the calendar-import sheet open, and its import message', async ({
      page,
    }) => {
      await shell.open(page, '/backup');
      // An empty JSON object is enough to bring up the import message, which the first scan needs
      // on screen.
      await transfer.chooseBackup(page, '{}');
      await expect(page.locator('[data-import-message]')).toHaveText('Back-up geïmporteerd.');
      expect(await seriousViolations(page)).toEqual([]);
      // The three events differ in shape: a start with a time, a start with only a date, and no
      // start. The sheet must still count 3.
      await transfer.chooseCalendar(
        page,
        calendarFile([
          { summary: 'Tandarts', start: '20300105T090000', description: 'Controle' },
          { summary: 'Verjaardag oma', start: '20300106' },
          { summary: 'Zonder datum' },
        ]),
      );
      await expect(shell.sheet(page).getByText('3 afspraken gevonden')).toBeVisible();
      // The index is zero-based, so this clicks the second row before the sheet is scanned.
      await transfer.eventRows(page).nth(1).click();
      await settled(shell.sheet(page));
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the notifications screen', async ({ page }) => {
      await shell.open(page, '/notifications');
      await expect(page.locator('[data-screen="notifications"]')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the widget screen', async ({ page }) => {
      await shell.open(page, '/widget');
      await expect(page.getByRole('button', { name: 'Widget toevoegen aan startscherm' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
