/*
 * Browser tests for typing a task as one Dutch line. typeLine holds the clock at a Thursday, opens
 * the composer and fills in the text. The tests then follow that text through the chips of the
 * preview to the stored task, either straight away with Enter or by way of the editor. They also
 * check that tapping a chip returns its words to the title, and that the chips pass axe and are
 * large enough to tap.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Category, Tag } from '../src/data/records';
import { seriousViolations } from './pages/axe';
import { smallTargets } from './pages/hitAreas';
import { db } from './pages/seed';
import { settled, shell } from './pages/shell';
import { composer, editor, local } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

// Thursday 15 January 2026, 10:00 in Amsterdam: "vrijdag" is tomorrow.
const thursday = new Date('2026-01-15T10:00:00+01:00');
const line = 'Tandarts vrijdag 9:30 elke 2 weken #Gezondheid';

const preview = (page: Page) => page.locator('[data-line-preview]');
const chip = (page: Page, kind: string) => page.locator(`[data-read-chip="${kind}"]`);

async function typeLine(page: Page, text: string) {
  // The clock is fixed before the app opens, so "vrijdag" is worked out from the same Thursday
  // throughout the test.
  await page.clock.setFixedTime(thursday);
  await shell.open(page);
  await composer.open(page);
  await composer.input(page).fill(text);
}

test.describe('Dutch in the quick-add line', () => {
  test('shows what the line makes as chips, and submitting makes exactly that task', async ({ page }) => {
    await typeLine(page, line);
    // A list given to toHaveText fixes both the number and the order of the chips. "Tandarts" is
    // missing because it is what remains as the title.
    await expect(preview(page).getByRole('listitem')).toHaveText([
      'Gezondheid',
      'Morgen 09:30',
      'elke 2 weken',
    ]);
    // The name quotes the typed words that the chip stands for, with an ellipsis between the day
    // and the time.
    await expect(chip(page, 'reminder')).toHaveAccessibleName(
      'Herinnering Morgen 09:30. Tik om "vrijdag … 9:30" in de titel te houden',
    );

    await composer.input(page).press('Enter');
    await expect(composer.input(page)).toHaveValue('');
    // The field can be empty before the task is stored, so the database is polled before the task
    // is read.
    await expect.poll(() => db.todoByTitle(page, 'Tandarts')).toBeTruthy();
    const task = await db.todoByTitle(page, 'Tandarts');
    const categories = await db.read<Category>(page, 'categories');
    // The moment is 16 January 09:30 in Amsterdam, which is 08:30 UTC. "elke 2 weken" is stored as
    // weekly with interval 2, and the estimate stays null because the line names no duration.
    expect(task).toMatchObject({
      categoryId: categories.find((c) => c.name === 'Gezondheid')?.id,
      reminderAt: await local(page, 2026, 1, 16, 9, 30),
      recurrence: { freq: 'weekly', interval: 2 },
      estimateMinutes: null,
    });
  });

  for (const scheme of ['licht', 'avond']) {
    test(`the read chips pass axe in the ${scheme} scheme`, async ({ page }) => {
      await shell.storeScheme(page, scheme);
      await typeLine(page, 'Tandarts vrijdag 9:30 15 min elke 2 weken');
      await expect(chip(page, 'repeat')).toBeVisible();
      // Axe judges the colours of one instant, so the composer must have come to rest first.
      await settled(page.locator('[data-composer]'));
      expect(await seriousViolations(page, '[data-composer]')).toEqual([]);
    });
  }

  test('every chip can be hit within 44 × 44 px, also when the row is full', async ({ page }) => {
    // This line yields all the kinds of chip used in these tests: reminder, estimate, repeat,
    // category and tag.
    await typeLine(page, 'Tandarts vrijdag 9:30 15 min elke 2 weken #Gezondheid @zorg');
    await expect(chip(page, 'repeat')).toBeVisible();
    await settled(page.locator('[data-composer]'));
    expect(await smallTargets(page)).toEqual([]);
  });

  test('tapping the reminder chip puts "vrijdag 9:30" back into the title', async ({ page }) => {
    await typeLine(page, line);
    await chip(page, 'reminder').click();
    // The words are back in the title, so the cursor belongs there too and Enter below submits at
    // once.
    await expect(composer.input(page)).toBeFocused();
    // The repeat still needs a first day: the next one at 09:00, read from the repeat's own words.
    await expect(chip(page, 'reminder')).toHaveText('Morgen 09:00');
    await expect(chip(page, 'reminder')).toHaveAccessibleName(/"elke 2 weken"/);
    await composer.input(page).press('Enter');
    // The search by title proves that the words were kept. The day is still 16 January, but at
    // 09:00 and not the typed 09:30: it now comes from the repeat.
    await expect
      .poll(() => db.todoByTitle(page, 'Tandarts vrijdag 9:30'))
      .toMatchObject({
        reminderAt: await local(page, 2026, 1, 16, 9, 0),
        recurrence: { freq: 'weekly', interval: 2 },
      });
  });

  test('"Meer opties" opens the editor with the cleaned title and every read field filled', async ({
    page,
  }) => {
    await typeLine(page, 'Tandarts vrijdag 9:30 15 min elke 2 weken #Gezondheid @zorg');
    await expect(chip(page, 'estimate')).toHaveText('15 min');
    await composer.moreOptions(page).click();
    await expect(editor.title(page)).toHaveValue('Tandarts');
    const pressed = (name: string) => editor.button(page, name);
    await expect(pressed('Gezondheid')).toHaveAttribute('aria-pressed', 'true');
    // The tag is typed with @ but shown with # in the editor.
    await expect(pressed('#zorg')).toHaveAttribute('aria-pressed', 'true');
    await expect(pressed('15 min')).toHaveAttribute('aria-pressed', 'true');
    // The field holds local time without a zone, so 09:30 in Amsterdam appears unchanged.
    await expect(editor.sheet(page).getByLabel('Reminder')).toHaveValue('2026-01-16T09:30');
    await expect(pressed('Wekelijks')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.sheet(page).getByLabel('Elke')).toHaveValue('2');

    await editor.button(page, 'Taak toevoegen').click();
    await expect(editor.sheet(page)).toHaveCount(0);
    // The task stores tag ids, so the tag is looked up by its name to find the id to expect.
    const tags = await db.read<Tag>(page, 'tags');
    await expect
      .poll(() => db.todoByTitle(page, 'Tandarts'))
      .toMatchObject({
        tagIds: [tags.find((t) => t.name === 'zorg')?.id],
        estimateMinutes: 15,
        reminderAt: await local(page, 2026, 1, 16, 9, 30),
        recurrence: { freq: 'weekly', interval: 2 },
      });
  });
});
