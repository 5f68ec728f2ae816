/*
 * Scans every settings screen for serious accessibility violations in each colour scheme. Schemes
 * and device sides are flattened into cases, and each case becomes one test that walks the whole
 * route table. For every route the test loads the page, waits until the app reports ready, runs
 * the entry's open step to reach the state to check, and then scans.
 */
import { expect, type Page, test } from '@playwright/test';
import { colorSchemes } from '../src/settings/colorSchemes';
import { seriousViolations } from './pages/axe';
import { settings } from './pages/settings';
import { settled, shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

/** Each settings route, brought to the state to check: a row open where the screen has rows. */
const routes: { path: string; open: (page: Page) => Promise<void> }[] = [
  { path: '/settings', open: (page) => expect(settings.hubRow(page, 'Uiterlijk')).toBeVisible() },
  {
    path: '/appearance',
    open: (page) => expect(page.getByRole('switch', { name: 'Focusmodus' })).toBeVisible(),
  },
  { path: '/categories', open: (page) => settings.openRecord(page, 'Werk') },
  { path: '/tags', open: (page) => settings.openRecord(page, 'vandaag') },
  {
    // The undo toast of a deleted tag, over the screen.
    path: '/tags',
    // Deletes a different tag from the one the entry above opens. No later entry visits this
    // screen, so the loss affects nothing else in the walk.
    open: async (page) => {
      await settings.openRecord(page, 'wachten-op');
      await page.getByRole('button', { name: 'Tag verwijderen' }).click();
      await expect(page.getByRole('button', { name: 'Ongedaan maken' })).toBeVisible();
      // The text filter picks out the toast, as other elements may have the status role too.
      await settled(page.getByRole('status').filter({ hasText: 'Tag verwijderd' }));
    },
  },
  {
    path: '/reminders',
    open: async (page) => {
      await page.getByRole('button', { name: /Morgenochtend/ }).click();
      // Focus in the label field is the sign that the row has opened.
      await expect(page.getByLabel('Label')).toBeFocused();
    },
  },
];

// A scheme that follows the device is checked on both of its sides.
const cases = colorSchemes.flatMap((s) =>
  s.follows
    ? [
        { scheme: s, device: 'light' as const },
        { scheme: s, device: 'dark' as const },
      ]
    : [{ scheme: s, device: 'light' as const }],
);

for (const { scheme, device } of cases) {
  test(`every settings screen in ${scheme.name}${scheme.follows ? ` (${device})` : ''}`, async ({ page }) => {
    // The device side and the scheme are both set before the first load, so the app starts in the
    // combination under test.
    await page.emulateMedia({ colorScheme: device });
    await shell.storeScheme(page, scheme.id);
    await shell.open(page, '/settings');
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme.id);
    for (const route of routes) {
      // A full page load for each route, so an open row or toast from the previous entry is not in
      // the next scan.
      await page.goto(route.path);
      await expect(page.locator('[data-ready="true"]')).toBeVisible();
      await route.open(page);
      // The path is the assertion's message, since one test covers many screens and a failure must
      // name the one concerned.
      expect(await seriousViolations(page), route.path).toEqual([]);
    }
  });
}
