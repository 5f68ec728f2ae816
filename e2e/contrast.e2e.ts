/*
 * Opens the shared views and two extra editor states in each colour scheme and expects both
 * `faintText` and `seriousViolations` to come back empty. The nested loops at the end make one
 * test per pair of scheme and view. The scheme is stored in `beforeEach`, ahead of the tasks and
 * the view, so it comes before everything that is measured.
 */
import { expect, test } from '@playwright/test';
import { colorSchemes } from '../src/settings/colorSchemes';
import { seriousViolations } from './pages/axe';
import { faintText } from './pages/contrast';
import { settled, shell } from './pages/shell';
import { editor, today } from './pages/today';
import { openers, openWithTasks, type View } from './pages/views';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

// The states beyond the shared views: every kind of chosen chip, and the dimmed and disabled ones.
const states: View[] = [
  {
    name: 'the editor with every kind of chip chosen',
    open: async (page) => {
      await today.open(page, 'Koffer pakken');
      for (const chip of ['Hoog', 'Focus', '#vandaag', 'Bij afronden', 'Bij reminder'])
        await editor.button(page, chip).click();
      // '15 min' and 'Wekelijks' are expected here without having been clicked above: the task
      // 'Koffer pakken' has to bring them along already chosen.
      for (const chosen of [
        'Hoog',
        '15 min',
        'Focus',
        '#vandaag',
        'Wekelijks',
        'Bij afronden',
        'Bij reminder',
      ])
        await expect(editor.button(page, chosen)).toHaveAttribute('aria-pressed', 'true');
      await settled(shell.sheet(page));
    },
  },
  {
    name: 'the editor without a reminder and without a title',
    open: async (page) => {
      await today.open(page, 'Ontbijt');
      // The empty title is what disables 'Opslaan'; waiting for that ensures the dimmed button is
      // the one measured.
      await editor.title(page).fill('');
      await expect(editor.button(page, 'Opslaan')).toBeDisabled();
      await expect(editor.button(page, 'Bij reminder')).toBeVisible();
      await settled(shell.sheet(page));
    },
  },
];

for (const scheme of colorSchemes) {
  test.describe(`${scheme.name} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      await shell.storeScheme(page, scheme.id);
    });

    for (const view of [...openers, ...states]) {
      test(view.name, async ({ page }) => {
        await openWithTasks(page, view.path);
        await view.open(page);
        // Polled: a sheet or row that is still fading in or out reads faint until its animation ends.
        await expect.poll(() => faintText(page), { timeout: 10_000 }).toEqual([]);
        // This scan runs once, unpolled, so it belongs after the poll that waits for animations to
        // end.
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  });
}
