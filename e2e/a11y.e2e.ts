/*
 * Checks the Today screen, its sheets, the reminder presets and the composer for serious
 * accessibility violations, in a light and a dark scheme. The tests that need tasks share one
 * seeded list, with an overdue task, a quick open one and a finished one. Before each check the
 * test waits for, or types into, an element of the state it means to scan, since a scan takes the
 * page as it is at that moment.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { openWithTodos, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

const schemes = [
  ['light', 'licht'],
  ['dark', 'avond'],
] as const;

async function openToday(page: Page) {
  // Read once, so all the offsets below count from the same moment.
  const now = Date.now();
  // A reminder 26 hours back falls on an earlier date at any time of day, even on the 25-hour day
  // when summer time ends.
  await openWithTodos(page, [
    todoRecord('late', 'Huur overmaken', {
      reminderAt: now - 26 * 3_600_000,
      priority: 'high',
      createdAt: now - 9000,
    }),
    todoRecord('quick', 'Plant water geven', { estimateMinutes: 5, createdAt: now - 8000 }),
    todoRecord('done', 'Ontbijt', {
      done: true,
      completedAt: now - 60_000,
      createdAt: now - 7000,
      estimateMinutes: 10,
      subtasks: [{ id: 's', title: 'Koffie', done: true }],
    }),
  ]);
}

for (const [name, scheme] of schemes) {
  test.describe(`${name} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      await shell.storeScheme(page, scheme);
    });

    test('the Today screen, with the review banner and an overdue row', async ({ page }) => {
      await openToday(page);
      await expect(page.locator('[data-review-banner]')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // Dismissing the banner gives a second state to scan, once the overdue section is on show.
      await page.getByRole('button', { name: 'Negeer' }).click();
      await expect(today.section(page, 'Te laat')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the editor sheet of a task', async ({ page }) => {
      await openToday(page);
      await today.open(page, 'Plant water geven');
      // Exact, because a plain name also matches part of a label and could take "Nieuwe taak" as
      // well.
      await page.getByRole('button', { name: 'Nieuw', exact: true }).click();
      await expect(page.getByPlaceholder('Naam, bv. Werk')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the daily review and snooze sheets', async ({ page }) => {
      await openToday(page);
      await page.getByRole('button', { name: 'Bekijk' }).click();
      await expect(page.getByRole('heading', { name: 'Wat met deze taken?' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // Looks inside the sheet only, so a button of the same name elsewhere on the page cannot be
      // hit.
      await page.locator('[data-sheet]').getByRole('button', { name: 'Reminder uitstellen' }).click();
      await expect(page.getByRole('heading', { name: 'Uitstellen tot…' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the reminder presets screen with a preset opened', async ({ page }) => {
      await shell.open(page, '/reminders');
      await page.getByRole('button', { name: /Morgenochtend/ }).click();
      // Focus in the label field shows that the preset has opened.
      await expect(page.getByLabel('Label')).toBeFocused();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the composer', async ({ page }) => {
      await shell.open(page);
      await page.getByRole('button', { name: 'Nieuwe taak', exact: true }).click();
      await page.getByPlaceholder('Nieuwe taak… #categorie @tag').fill('Boodschappen #Huis');
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
