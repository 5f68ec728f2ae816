/*
 * Checks the calendar screen in month and week mode: its dots, the list of the chosen day, paging,
 * and the planned occurrences of repeating tasks. Every test starts with `openCalendar`, which
 * fixes the page's clock, seeds the tasks and waits for the December title, so expected dates can
 * be written out literally. The tests then page, switch mode or pick a day, and compare titles,
 * dots and rows. Where an edit is made to a repeating task, the store is read as well, to show
 * that planned occurrences are not records.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './pages/axe';
import { calendar, categoryRecord, openSeeded } from './pages/screens';
import { db, todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

// Wednesday 16 December 2026, 10:00 in Amsterdam; timers keep running.
const wednesday = new Date('2026-12-16T10:00:00+01:00');
/**
 * The strings passed in carry their own offset, so the result does not depend on the time zone of
 * the machine running the tests.
 */
const at = (iso: string) => new Date(iso).getTime();
const categories = [categoryRecord('werk', 'Werk', 1, 'emerald')];

/**
 * The clock must be set before the page opens, or the first render would use the real date. The
 * title check then confirms that December is in view before a test goes on.
 */
async function openCalendar(page: Page, todos: Parameters<typeof openSeeded>[1]['todos']) {
  await page.clock.setFixedTime(wednesday);
  await openSeeded(page, { todos, categories }, '/calendar');
  await expect(calendar.title(page)).toHaveText('December 2026');
}

/**
 * Gives the ids in document order, which is what the order checks compare. `evaluateAll` does not
 * wait for rows and yields an empty array when there are none, so callers wrap this in
 * `expect.poll`.
 */
const rowIds = (page: Page) =>
  calendar
    .selectedList(page)
    .locator('[data-todo-id]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-todo-id')));

test.describe('Calendar month', () => {
  test('a day with five reminders shows three dots and lists all five, earliest first', async ({ page }) => {
    // The times are out of order on purpose, so seeding order cannot pass for sorted order. The
    // index becomes the id: "r1" is 08:30 and "r2" is 21:45.
    const times = ['15:00', '08:30', '21:45', '12:00', '09:15'];
    await openCalendar(
      page,
      times.map((time, i) =>
        todoRecord(`r${i}`, `Herinnering ${time}`, {
          reminderAt: at(`2026-12-18T${time}:00+01:00`),
          categoryId: 'werk',
        }),
      ),
    );
    // Five reminders give three dots, so the dots are capped and do not serve as a count.
    await expect(calendar.dots(page, '2026-12-18')).toHaveCount(3);
    await expect(calendar.dots(page, '2026-12-17')).toHaveCount(0);
    // The grid runs from the Monday before the first to the Sunday after the last day.
    await expect(page.locator('[data-month-grid] [data-day]')).toHaveCount(35);
    // December 2026 starts on a Tuesday, so the grid begins on Monday 30 November and ends on
    // Sunday 3 January: five weeks, or 35 days.
    await expect(page.locator('[data-month-grid] [data-day]').first()).toHaveAttribute(
      'data-day',
      '2026-11-30',
    );

    // Today is selected at first, and has nothing.
    await expect(calendar.day(page, '2026-12-16')).toHaveAttribute('aria-pressed', 'true');
    // `aria-pressed` marks the selected day and `aria-current` marks today. They coincide here,
    // but only until another day is chosen.
    await expect(calendar.day(page, '2026-12-16')).toHaveAttribute('aria-current', 'date');
    await expect(page.getByText('Niets gepland')).toBeVisible();
    await expect(page.getByText('Geen herinneringen op deze dag.')).toBeVisible();

    await calendar.day(page, '2026-12-18').click();
    await expect(calendar.selectedList(page).getByRole('heading')).toHaveText('vrijdag 18 december');
    // Earliest first: 08:30, 09:15, 12:00, 15:00, 21:45.
    await expect.poll(() => rowIds(page)).toEqual(['r1', 'r4', 'r3', 'r0', 'r2']);

    // Paging keeps the selected day's list, though the day is no longer in the grid.
    await calendar.button(page, 'Volgende').click();
    await expect(calendar.title(page)).toHaveText('Januari 2027');
    await expect.poll(() => rowIds(page)).toHaveLength(5);
  });

  test('an open task whose reminder has passed shows a red dot; once done, its category colour', async ({
    page,
  }) => {
    await openCalendar(page, [
      todoRecord('late', 'Te laat', { reminderAt: at('2026-12-15T09:00:00+01:00'), categoryId: 'werk' }),
      todoRecord('done', 'Gedaan', {
        reminderAt: at('2026-12-14T09:00:00+01:00'),
        categoryId: 'werk',
        done: true,
        completedAt: at('2026-12-14T10:00:00+01:00'),
      }),
    ]);
    // Locators are looked up again at each use, so `red` still points at the dot of 15 December
    // after its colour has changed.
    const red = calendar.dots(page, '2026-12-15');
    const done = calendar.dots(page, '2026-12-14');
    // With the clock at 16 December, both reminders have passed. Only the open task turns red; the
    // done one keeps the emerald of its category.
    await expect(red).toHaveClass(/bg-red-500/);
    await expect(done).toHaveClass(/bg-emerald-500/);
    // A done task is still listed on its day.
    await calendar.day(page, '2026-12-14').click();
    await expect.poll(() => rowIds(page)).toEqual(['done']);

    await calendar.day(page, '2026-12-15').click();
    await calendar.selectedList(page).getByRole('button', { name: 'Markeer als gedaan' }).click();
    await expect(red).toHaveClass(/bg-emerald-500/);
  });

  test('"Spring naar vandaag" after three months ahead shows this month with today selected', async ({
    page,
  }) => {
    await openCalendar(page, []);
    // Another day is selected first; otherwise today would still be selected from the start and
    // the later check would prove nothing.
    await calendar.day(page, '2026-12-03').click();
    for (let i = 0; i < 3; i++) await calendar.button(page, 'Volgende').click();
    await expect(calendar.title(page)).toHaveText('Maart 2027');
    await shell.openOverflow(page);
    await page.getByRole('menuitem', { name: 'Spring naar vandaag' }).click();
    await expect(calendar.title(page)).toHaveText('December 2026');
    await expect(calendar.day(page, '2026-12-16')).toHaveAttribute('aria-pressed', 'true');
    await expect(calendar.selectedList(page).getByRole('heading')).toHaveText('woensdag 16 december');

    // In week mode it returns to the current week, and the mode stays.
    await calendar.button(page, 'Week').click();
    await calendar.button(page, 'Volgende').click();
    // The jump back to today left the week of 14 December, so one step ahead is the week of 21
    // December.
    await expect(calendar.title(page)).toHaveText('21–27 Dec.');
    await shell.openOverflow(page);
    await page.getByRole('menuitem', { name: 'Spring naar vandaag' }).click();
    await expect(calendar.title(page)).toHaveText('14–20 Dec.');
    await expect(calendar.button(page, 'Week')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('Calendar repeats', () => {
  test('a weekly task on Mondays and Thursdays shows its coming occurrences, planned and not stored', async ({
    page,
  }) => {
    // 14 December 2026 is a Monday, so the reminder itself fits the rule, in which 1 is Monday and
    // 4 is Thursday.
    await openCalendar(page, [
      todoRecord('sport', 'Sporten', {
        reminderAt: at('2026-12-14T19:30:00+01:00'),
        recurrence: { freq: 'weekly', interval: 1, byWeekday: [1, 4] },
        categoryId: 'werk',
      }),
    ]);
    // Its own reminder on Monday 14 is the task itself; the grid runs to Sunday 3 January.
    await expect(calendar.dots(page, '2026-12-14')).toHaveCount(1);
    await expect(calendar.plannedDots(page, '2026-12-14')).toHaveCount(0);
    // Mondays and Thursdays after the 14th, up to the edge of the grid. The next one, Monday 4
    // January, falls just outside it.
    await expect
      .poll(() => calendar.plannedDays(page))
      .toEqual(['2026-12-17', '2026-12-21', '2026-12-24', '2026-12-28', '2026-12-31']);
    await expect(calendar.day(page, '2026-12-17')).toHaveAttribute(
      'aria-label',
      'donderdag 17 december, 1 herhaling',
    );

    await calendar.day(page, '2026-12-17').click();
    const planned = calendar.selectedList(page).locator('[data-planned]');
    await expect(planned).toHaveText(/Sporten.*Gepland 19:30 · elke ma, do/);
    // A planned row carries no task id of its own, which sets it apart from the row of a stored
    // task.
    await expect(calendar.selectedList(page).locator('[data-todo-id]')).toHaveCount(0);
    expect(await seriousViolations(page, '[data-screen="calendar"]')).toEqual([]);

    // Tapping a planned occurrence opens the task that repeats; a weekday added there is planned at once.
    await planned.click();
    const editor = shell.sheet(page);
    await expect(editor.getByLabel('Titel')).toHaveValue('Sporten');
    await expect(editor.getByRole('button', { name: 'donderdag' })).toHaveAttribute('aria-pressed', 'true');
    await editor.getByRole('button', { name: 'vrijdag' }).click();
    await editor.getByRole('button', { name: 'Opslaan' }).click();
    await expect(editor).toHaveCount(0);
    // Friday adds 18 December, 25 December and 1 January to the earlier five. The last belongs to
    // January but is still within the December grid.
    await expect
      .poll(() => calendar.plannedDays(page))
      .toEqual([
        '2026-12-17',
        '2026-12-18',
        '2026-12-21',
        '2026-12-24',
        '2026-12-25',
        '2026-12-28',
        '2026-12-31',
        '2027-01-01',
      ]);
    // 17 December is still the selected day, so the same locator now finds its row with the longer
    // rule.
    await expect(planned).toHaveText(/elke ma, do, vr/);

    // The next month in view has its own occurrences; the week list shows them too.
    await calendar.button(page, 'Volgende').click();
    await expect(calendar.title(page)).toHaveText('Januari 2027');
    await expect.poll(() => calendar.plannedDays(page)).toContain('2027-01-28');
    await calendar.button(page, 'Week').click();
    // 14 January is a Thursday and matches the rule; the 13th, a Wednesday, does not and stays
    // empty.
    await expect(page.locator('[data-week-list] [data-day="2027-01-14"] [data-planned]')).toHaveText(
      /Sporten/,
    );
    await expect(
      page.locator('[data-week-list] [data-day="2027-01-13"]').getByText('Niets gepland'),
    ).toBeVisible();

    const stored = await db.read<{ id: string; recurrence: unknown }>(page, 'todos');
    // The store still holds one record after all this paging: occurrences are worked out from its
    // rule, and the edit changed only that rule.
    expect(stored.map((t) => [t.id, t.recurrence])).toEqual([
      ['sport', { freq: 'weekly', interval: 1, byWeekday: [1, 4, 5] }],
    ]);
  });
});

test.describe('Calendar week', () => {
  test('week titles across a month and a year boundary, and each day with its tasks', async ({ page }) => {
    await openCalendar(page, [
      todoRecord('eve', 'Oudjaar', { reminderAt: at('2026-12-31T20:00:00+01:00') }),
      todoRecord('new', 'Nieuwjaarsduik', { reminderAt: at('2027-01-01T12:00:00+01:00') }),
    ]);
    await calendar.button(page, 'Week').click();
    await expect(calendar.title(page)).toHaveText('14–20 Dec.');
    await expect(page.locator('[data-week-list] h3')).toHaveText([
      /^Maandag 14 dec\.$/,
      /^Dinsdag/,
      /^Woensdag/,
      /^Donderdag/,
      /^Vrijdag/,
      /^Zaterdag/,
      /^Zondag 20 dec\.$/,
    ]);
    // Both tasks fall in a later week, so all seven days are empty here. Two weeks on, two days
    // are filled and five remain.
    await expect(page.locator('[data-week-list]').getByText('Niets gepland')).toHaveCount(7);

    await calendar.button(page, 'Volgende').click();
    await calendar.button(page, 'Volgende').click();
    await expect(calendar.title(page)).toHaveText('28 Dec. – 3 Jan.');
    await expect(page.locator('[data-week-list] [data-day="2026-12-31"] [data-todo-id="eve"]')).toBeVisible();
    await expect(page.locator('[data-week-list] [data-day="2027-01-01"] [data-todo-id="new"]')).toBeVisible();
    await expect(page.locator('[data-week-list]').getByText('Niets gepland')).toHaveCount(5);

    // Four steps back from the week of 28 December pass 21, 14 and 7 December and end at 30
    // November.
    for (let i = 0; i < 4; i++) await calendar.button(page, 'Vorige').click();
    await expect(calendar.title(page)).toHaveText('30 Nov. – 6 Dec.');

    // Switching modes keeps the anchor: back in month mode its month is shown.
    await calendar.button(page, 'Vorige').click();
    // This week lies wholly in November, so there is no doubt about which month should appear
    // after the switch.
    await expect(calendar.title(page)).toHaveText('23–29 Nov.');
    await calendar.button(page, 'Maand').click();
    await expect(calendar.title(page)).toHaveText('November 2026');
  });

  test('leaving the screen and coming back starts again in month mode on today', async ({ page }) => {
    await openCalendar(page, []);
    await calendar.button(page, 'Week').click();
    // Both the mode and the period are changed before leaving, so the checks afterwards show that
    // each of them is reset.
    await calendar.button(page, 'Volgende').click();
    await shell.tab(page, 'Taken').click();
    await shell.tab(page, 'Agenda').click();
    await expect(calendar.title(page)).toHaveText('December 2026');
    await expect(calendar.button(page, 'Maand')).toHaveAttribute('aria-pressed', 'true');
  });
});
