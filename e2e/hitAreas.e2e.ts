import { expect, test } from '@playwright/test';
import { smallTargets } from './pages/hitAreas';
import { openers, openWithTasks, routes } from './pages/views';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

// Kept small on purpose, each with its reason: none so far.
const exceptions: string[] = [];

test.describe('hit areas of at least 44 × 44 px at 390 × 844', () => {
  for (const path of routes) {
    test(`route ${path}`, async ({ page }) => {
      await openWithTasks(page, path);
      expect(await smallTargets(page, exceptions)).toEqual([]);
    });
  }

  for (const opener of openers) {
    test(opener.name, async ({ page }) => {
      await page.clock.install();
      await openWithTasks(page, opener.path);
      await opener.open(page);
      // The walk may take longer than a toast's five seconds: time stands still from here.
      if (opener.passes) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      expect(await smallTargets(page, exceptions)).toEqual([]);
    });
  }
});
