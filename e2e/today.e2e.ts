/*
 * Checks the today screen against a known clock: the daily review of overdue tasks, the greeting
 * and progress, focus mode, the time budget and what survives a reload. Tests that depend on the
 * date fix the time before the page opens, because the app decides at that point what is overdue.
 * The review tests share one seeded pair of overdue tasks and differ in how they deal with them.
 * Whether the day was recorded is read from the stored preferences, as that decides if the banner
 * returns.
 */
import { expect, type Page, test } from '@playwright/test';
import { db, openWithTodos, storedPreferences, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { composer, local, today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

// Thursday 15 January 2026, 09:10:20 in Amsterdam; timers keep running.
const morning = new Date('2026-01-15T09:10:20+01:00');

/**
 * Fixes what the page reads as the current time, while timers still fire, so waits and animations
 * in the app keep working. Can be called again to move to another day.
 */
async function startAt(page: Page, at: Date) {
  await page.clock.setFixedTime(at);
}

const banner = (page: Page) => page.locator('[data-review-banner]');
/**
 * Picked by its heading, since other sheets carry the same attribute.
 */
const reviewSheet = (page: Page) =>
  page.locator('[data-sheet]').filter({ has: page.getByRole('heading', { name: 'Wat met deze taken?' }) });

/**
 * Seeds two tasks from the day before, on either side of the current time of day: 18:30 is still
 * to come today and 08:00 has passed. Moving them to today treats the two differently.
 */
async function openWithOverdue(page: Page) {
  await startAt(page, morning);
  await openWithTodos(page, [
    todoRecord('card', 'Verjaardagskaart sturen', {
      reminderAt: new Date('2026-01-14T18:30:00+01:00').getTime(),
      reminderFired: true,
      createdAt: 10,
    }),
    todoRecord('tyre', 'Fietsband plakken', {
      reminderAt: new Date('2026-01-14T08:00:00+01:00').getTime(),
      createdAt: 20,
    }),
  ]);
}

test.describe('daily review', () => {
  test('"Alles naar vandaag" moves every overdue task to today and records the day', async ({ page }) => {
    await openWithOverdue(page);
    await expect(banner(page)).toContainText('Eerdere taken');
    await expect(banner(page)).toContainText('2 taken.');
    // While the review is offered, overdue tasks are not listed a second time.
    await expect(today.section(page, 'Te laat')).toHaveCount(0);

    await banner(page).getByRole('button', { name: 'Bekijk' }).click();
    const sheet = reviewSheet(page);
    await expect(sheet.locator('[data-review-row]')).toHaveCount(2);
    await expect(sheet.getByText('Gisteren 18:30')).toBeVisible();
    await expect(sheet.getByText('Gisteren 08:00')).toBeVisible();
    await sheet.getByRole('button', { name: 'Alles naar vandaag' }).click();

    await expect(reviewSheet(page)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
    // 08:00 today is already past at 09:10:20, so this task gets an hour from now, 10:10:20. The
    // card keeps its own time, as 18:30 is still ahead. Polled because the write can finish after
    // the sheet has closed.
    await expect
      .poll(async () => (await db.todo(page, 'tyre'))?.reminderAt)
      .toBe(await local(page, 2026, 1, 15, 10, 10, 20));
    expect(await db.todo(page, 'card')).toMatchObject({
      reminderAt: await local(page, 2026, 1, 15, 18, 30),
      reminderFired: false,
    });
    // The day is stored as a local date, and this is what keeps the banner away for the rest of
    // it.
    expect((await storedPreferences(page)).lastDailyReview).toBe('2026-01-15');
    const planned = today.section(page, 'Vandaag gepland');
    await expect(planned.getByText('Verjaardagskaart sturen')).toBeVisible();
    await expect(planned.getByText('Fietsband plakken')).toBeVisible();
  });

  test('"Negeer" records the day: the banner stays away after a reload and returns the next day', async ({
    page,
  }) => {
    await openWithOverdue(page);
    await banner(page).getByRole('button', { name: 'Negeer' }).click();
    await expect(banner(page)).toHaveCount(0);
    const overdue = today.section(page, 'Te laat');
    // Once the review is turned down, its tasks are listed in the ordinary section instead.
    await expect(overdue.locator('[data-todo-id]')).toHaveCount(2);
    expect((await storedPreferences(page)).lastDailyReview).toBe('2026-01-15');

    await page.reload();
    // The rows are awaited first: a count of zero banners would also pass on a page that is still
    // loading.
    await expect(overdue.locator('[data-todo-id]')).toHaveCount(2);
    await expect(banner(page)).toHaveCount(0);

    // The clock is moved before the reload, so the app starts on the new day and finds a recorded
    // day that no longer matches.
    await startAt(page, new Date('2026-01-16T08:00:00+01:00'));
    await page.reload();
    // Yesterday's sample walk has become overdue as well.
    await expect(banner(page)).toContainText('3 taken.');
    await expect(today.section(page, 'Te laat')).toHaveCount(0);
  });

  test('dealing with the tasks one by one empties the review without recording the day', async ({ page }) => {
    await openWithOverdue(page);
    await banner(page).getByRole('button', { name: 'Bekijk' }).click();
    const sheet = reviewSheet(page);
    // Found by the task id, so the same locator serves again when the row returns after the undo.
    const tyre = sheet.locator('[data-review-row="tyre"]');

    await tyre.getByRole('button', { name: 'Verwijder' }).click();
    await expect(tyre).toHaveCount(0);
    await expect(page.getByText('Taak verwijderd')).toBeVisible();
    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    // Back as it was, still overdue, so its row returns.
    await expect(tyre).toBeVisible();
    expect((await db.todo(page, 'tyre'))?.deletedAt).toBeNull();
    await expect(banner(page)).toContainText('2 taken.');

    // The banner counts down with the sheet open: 2 tasks, then 1, and after the last one both
    // banner and sheet are gone.
    await sheet
      .locator('[data-review-row="card"]')
      .getByRole('button', { name: 'Markeer als gedaan' })
      .click();
    await expect(banner(page)).toContainText('1 taak.');
    await tyre.getByRole('button', { name: 'Markeer als gedaan' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(reviewSheet(page)).toHaveCount(0);
    // A field that is missing and one that is null both mean no recorded day, so they are folded
    // into one value.
    expect((await storedPreferences(page)).lastDailyReview ?? null).toBeNull();
    await expect(today.section(page, 'Gedaan').locator('[data-todo-id]')).toHaveCount(2);

    // Not recorded, so a task overdue again later that day brings the banner back, with its sheet closed.
    await today
      .row(page, 'Fietsband plakken')
      .getByRole('button', { name: 'Markeer als niet gedaan' })
      .click();
    await expect(banner(page)).toContainText('1 taak.');
    await expect(reviewSheet(page)).toHaveCount(0);
  });

  test('a title in the review opens the task in the editor', async ({ page }) => {
    await openWithOverdue(page);
    await banner(page).getByRole('button', { name: 'Bekijk' }).click();
    await reviewSheet(page).getByText('Fietsband plakken').click();
    // The review closes as the editor opens, so the two sheets are not stacked.
    await expect(reviewSheet(page)).toHaveCount(0);
    const editorSheet = page.locator('[data-sheet]').filter({ has: page.locator('[data-editor]') });
    await expect(editorSheet.getByLabel('Titel')).toHaveValue('Fietsband plakken');
  });
});

test.describe('today screen', () => {
  test('greeting, date line and the progress ring of today', async ({ page }) => {
    // Set before opening, because both the greeting and the date line follow from it.
    await startAt(page, morning);
    // A task completed today counts in both numbers of the ring: one done plus one still planned
    // makes 1 of 2.
    await openWithTodos(page, [
      todoRecord('done', 'Ontbijt maken', {
        done: true,
        completedAt: new Date('2026-01-15T08:00:00+01:00').getTime(),
        createdAt: 5,
      }),
    ]);
    const screen = today.screen(page);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Goedemorgen');
    await expect(screen.getByText('donderdag 15 januari')).toBeVisible();
    // Planned today: the sample walk an hour from now; done today: breakfast.
    await expect(screen.getByRole('img', { name: '1 van 2 gedaan vandaag' })).toContainText('1/2');
  });

  test('focus mode shows one task, and the setting is the header menu’s and survives a reload', async ({
    page,
  }) => {
    await shell.open(page);
    const next = today.section(page, 'Volgende');
    // Rules out a list that already held a single task, as focus mode would then change nothing
    // visible.
    await expect(next.locator('[data-todo-id]')).not.toHaveCount(1);
    await next.getByRole('button', { name: 'Focusmodus' }).click();
    const focus = today.section(page, 'Focus op dit');
    await expect(focus.locator('[data-todo-id]')).toHaveCount(1);
    // The high-priority sample task comes first.
    await expect(focus.getByText('Wekelijkse rapportage afronden')).toBeVisible();
    await page.reload();
    await expect(today.section(page, 'Focus op dit').locator('[data-todo-id]')).toHaveCount(1);
    await shell.openOverflow(page);
    await expect(page.getByRole('menuitemcheckbox', { name: 'Focusmodus' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Switched off from the menu and checked on the button of the section, which shows that both
    // work on the same setting.
    await page.getByRole('menuitemcheckbox', { name: 'Focusmodus' }).click();
    await expect(today.section(page, 'Volgende').getByRole('button', { name: 'Focusmodus' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('the time budget lists what fits, hides the rest, and clears with a second tap', async ({ page }) => {
    // Five minutes fits both budgets used below, while the sample task "Was ophangen" fits only
    // the larger one. That gives 2 rows for 10 minutes and 1 row for 5.
    await openWithTodos(page, [
      todoRecord('plant', 'Plant water geven', { estimateMinutes: 5, createdAt: Date.now() - 1000 }),
    ]);
    await expect(today.screen(page).getByRole('heading', { name: 'Wat kan ik nu doen?' })).toBeVisible();
    await page.getByRole('button', { name: '10 min', exact: true }).click();
    const fits = today.section(page, 'Past in 10 min');
    await expect(fits.locator('[data-todo-id]')).toHaveCount(2);
    // The order is part of the check: the five-minute task is listed first.
    await expect(fits.locator('[data-todo-id]').first()).toContainText('Plant water geven');
    await expect(fits.locator('[data-todo-id]').nth(1)).toContainText('Was ophangen');
    await expect(today.section(page, 'Volgende')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '10 min', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Another budget replaces the active one directly, without clearing it first. The exact match
    // is needed because names are otherwise matched by part, and "5 min" is also part of "15 min".
    await page.getByRole('button', { name: '5 min', exact: true }).click();
    await expect(today.section(page, 'Past in 5 min').locator('[data-todo-id]')).toHaveCount(1);
    // Tapping the budget that is already active switches it off, and the normal list comes back.
    await page.getByRole('button', { name: '5 min', exact: true }).click();
    await expect(today.section(page, 'Volgende')).toBeVisible();
    await expect(today.screen(page).getByRole('heading', { name: /^Past in/ })).toHaveCount(0);
  });

  test('a budget that nothing fits shows its empty state', async ({ page }) => {
    // Opened without a seeded task: none of the sample tasks is short enough for five minutes.
    await shell.open(page);
    await page.getByRole('button', { name: '5 min', exact: true }).click();
    await expect(today.screen(page).getByText('Niks dat hier in past')).toBeVisible();
  });

  test('tasks live in IndexedDB and preferences are restored after a reload', async ({ page }) => {
    await shell.open(page);
    await composer.open(page);
    await composer.submit(page, 'Sleutels bijmaken #Klussen');
    await expect(today.row(page, 'Sleutels bijmaken')).toBeVisible();
    // The composer stays open after a submit, so it is closed by hand before going to the menu.
    await page.getByRole('button', { name: 'Invoer sluiten' }).click();
    await expect(page.locator('[data-composer]')).toHaveCount(0);
    await shell.openOverflow(page);
    await page.getByRole('menuitemcheckbox', { name: 'Compacte weergave' }).click();
    // Compact rows show the category as a dot only.
    await expect(today.row(page, 'Sleutels bijmaken').getByText('Klussen')).toHaveCount(0);

    // The reload drops everything held in memory, so the row and the compact setting can now only
    // come from storage.
    await page.reload();
    await expect(today.row(page, 'Sleutels bijmaken')).toBeVisible();
    await expect(today.row(page, 'Sleutels bijmaken').getByText('Klussen')).toHaveCount(0);
    expect(await storedPreferences(page)).toMatchObject({ compactView: true });
    // The compact row no longer names the category, so the link to it is checked in the database.
    expect((await db.todoByTitle(page, 'Sleutels bijmaken'))?.categoryId).toBeTruthy();
  });
});
