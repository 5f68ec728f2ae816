/*
 * Scans the Tasks and Calendar screens for serious accessibility violations, once in a light and
 * once in a dark colour scheme. Each test has its scheme stored first, opens the app on seeded
 * records, then alternates an interaction with a scan. A scan judges only what is on the page at
 * that moment, so a newly opened menu, sheet or view is awaited before it is scanned.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { bulk, categoryRecord, openSeeded, select } from './pages/screens';
import { todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const schemes = [
  ['light', 'licht'],
  ['dark', 'avond'],
] as const;

const hour = 3_600_000;

async function open(page: Page, path: string) {
  // The page's clock is preferred, as that is the one the app compares reminders with; if the
  // evaluation fails, the test process's clock stands in.
  const now = await page.evaluate(() => Date.now()).catch(() => Date.now());
  await openSeeded(
    page,
    {
      categories: [categoryRecord('werk', 'Werk', 1, 'indigo'), categoryRecord('huis', 'Huis', 2, 'emerald')],
      tags: [{ id: 'later', name: 'later', color: 'amber', createdAt: 1 }],
      inSpace: true,
      todos: [
        todoRecord('late', 'Huur overmaken', {
          reminderAt: now - 26 * hour,
          categoryId: 'werk',
          priority: 'high',
        }),
        todoRecord('soon', 'Tandarts bellen', {
          reminderAt: now + 2 * hour,
          categoryId: 'huis',
          shared: true,
          // A partner this device does not know yet: the row shows no avatar (whose initials are checked
          // with the avatar itself).
          assigneeId: 'partner',
        }),
        todoRecord('loose', 'Plant water geven', { estimateMinutes: 5, tagIds: ['later'] }),
        todoRecord('done', 'Ontbijt', { done: true, completedAt: now - 60_000, reminderAt: now - hour }),
      ],
    },
    path,
  );
}

for (const [name, scheme] of schemes) {
  test.describe(`${name} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      await shell.storeScheme(page, scheme);
    });

    test('the Tasks screen grouped, with the sort menu open, and in manual order', async ({ page }) => {
      await open(page, '/tasks');
      await expect(page.locator('[data-group]').first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Sorteren' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // Manual order is recognised by its drag handles, so the last scan includes them.
      await page.getByRole('menuitemcheckbox', { name: 'Handmatig' }).click();
      await expect(page.getByRole('button', { name: 'Versleep om te herordenen' }).first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the bulk bar and each of its sheets', async ({ page }) => {
      await open(page, '/tasks');
      await select(page, ['loose', 'soon']);
      expect(await seriousViolations(page)).toEqual([]);
      await bulk.button(page, 'Categorie wijzigen').click();
      await expect(bulk.sheet(page, 'Verplaats naar categorie')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // The first sheet is closed before the bar is used again. The records are not selected anew,
      // so the selection has to outlive that sheet.
      await bulk.sheet(page, 'Verplaats naar categorie').getByRole('button', { name: 'Sluiten' }).click();
      await bulk.button(page, 'Tag toevoegen').click();
      await expect(bulk.sheet(page, 'Tag toevoegen')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the Calendar month and week', async ({ page }) => {
      await open(page, '/calendar');
      await expect(page.locator('[data-month-grid]')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // Without exact, Playwright matches names by substring and ignores case, so a longer name
      // containing "week" would match too.
      await page.getByRole('button', { name: 'Week', exact: true }).click();
      await expect(page.locator('[data-week-list]')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
