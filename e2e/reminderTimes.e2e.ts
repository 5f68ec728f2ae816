/*
 * Browser tests for the moments that snooze options and editor presets show and set, and for
 * undoing a deletion. The clock is held at 09:10:20 on a Thursday, so the labels and the stored
 * times can be compared exactly. A table of options drives one snooze test per row, and the same
 * table gives the full list of buttons that the sheet must show. The other tests edit and delete a
 * task through the editor and compare the database with what the screen shows.
 */
import { expect, type Page, test } from '@playwright/test';
import { db, openWithTodos, todoRecord } from './pages/seed';
import { editor, local, today } from './pages/today';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

// Thursday 15 January 2026, 09:10:20 in Amsterdam, held still so every shown minute is the one set.
const morning = new Date('2026-01-15T09:10:20+01:00');
const hour = 3_600_000;

/**
 * Each option of the snooze sheet with the moment it shows and, as local parts, the moment it must set.
 * The preset "Over 1 uur" lands on the minute of "+1 uur", so the sheet shows that moment once.
 */
const snoozeCases: [label: string, shown: string, sets: number | [number, number, number, number, number]][] =
  [
    ['+10 minuten', 'Vandaag 09:20', morning.getTime() + 600_000],
    ['+1 uur', 'Vandaag 10:10', morning.getTime() + hour],
    ['Over 30 min', 'Vandaag 09:40', [2026, 1, 15, 9, 40]],
    ['Vanavond', 'Vandaag 19:00', [2026, 1, 15, 19, 0]],
    ['Morgenochtend', 'Morgen 09:00', [2026, 1, 16, 9, 0]],
    ['Volgende week', 'do 22 jan 09:00', [2026, 1, 22, 9, 0]],
  ];

async function startWithOverdue(page: Page, count: number) {
  await page.clock.setFixedTime(morning);
  // The day's review is already done, so the overdue rows are listed under "Te laat".
  await page.addInitScript(() => {
    // Init scripts run again on later page loads. Without this test, a reload would overwrite the
    // preferences that the app has saved in the meantime.
    if (!localStorage.getItem('tarno-preferences'))
      localStorage.setItem(
        'tarno-preferences',
        JSON.stringify({ state: { lastDailyReview: '2026-01-15' }, version: 1 }),
      );
  });
  // The reminders lie two hours back, at 07:10:20, and are already marked fired, so the rows are
  // overdue without coming due again.
  await openWithTodos(
    page,
    Array.from({ length: count }, (_, i) =>
      todoRecord(`late-${i}`, `Te laat ${i}`, {
        reminderAt: morning.getTime() - 2 * hour,
        reminderFired: true,
        createdAt: 100 + i,
      }),
    ),
  );
}

test.describe('each snooze option shows the moment it sets, and choosing it sets exactly that moment', () => {
  for (const [label, shown, sets] of snoozeCases) {
    test(`${label}: ${shown}`, async ({ page }) => {
      await startWithOverdue(page, 1);
      const sheet = page.locator('[data-sheet]');
      await today.row(page, 'Te laat 0').getByRole('button', { name: 'Reminder uitstellen' }).click();
      await expect(sheet.getByRole('heading', { name: 'Uitstellen tot…' })).toBeVisible();
      // The text of a button joins label and moment without a space, as in "+1 uurVandaag 10:10".
      // The accessible name used for the click below does have one.
      await expect(sheet.locator('li button')).toHaveText(snoozeCases.map(([l, s]) => `${l}${s}`));
      await sheet.getByRole('button', { name: `${label} ${shown}` }).click();
      await expect(sheet).toHaveCount(0);
      // Plain numbers keep the seconds: "+1 uur" sets 10:10:20 and shows 10:10. Local parts mean a
      // whole minute: "Over 30 min" sets 09:40:00, not 09:40:20.
      const expected = typeof sets === 'number' ? sets : await local(page, ...sets);
      await expect.poll(async () => (await db.todo(page, 'late-0'))?.reminderAt).toBe(expected);
      // Unless the mark is cleared, the snoozed reminder would count as already shown and not go
      // off again.
      expect((await db.todo(page, 'late-0'))?.reminderFired).toBe(false);
    });
  }
});

test('the editor marks the preset that sets the field’s moment as chosen, and follows a tap', async ({
  page,
}) => {
  await page.clock.setFixedTime(morning);
  await openWithTodos(page, [
    todoRecord('evening', 'Planten water', { reminderAt: new Date('2026-01-15T19:00:00+01:00').getTime() }),
  ]);
  await today.open(page, 'Planten water');
  const sheet = editor.sheet(page);
  // The space after the label is part of the pattern, because the accessible name goes on with the
  // moment that the preset sets.
  const chip = (label: string) => sheet.getByRole('button', { name: new RegExp(`^${label} `) });
  await expect(chip('Vanavond')).toHaveText('VanavondVandaag 19:00');
  await expect(chip('Vanavond')).toHaveAttribute('aria-pressed', 'true');
  // The field holds 19:00, which of the five presets only "Vanavond" sets, so the other four must
  // be unpressed.
  for (const other of ['Over 30 min', 'Over 1 uur', 'Morgenochtend', 'Volgende week'])
    await expect(chip(other)).toHaveAttribute('aria-pressed', 'false');

  await chip('Morgenochtend').click();
  await expect(sheet.getByLabel('Reminder')).toHaveValue('2026-01-16T09:00');
  await expect(chip('Morgenochtend')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Vanavond')).toHaveAttribute('aria-pressed', 'false');
  // A typed moment that no preset sets leaves every chip unchosen.
  await sheet.getByLabel('Reminder').fill('2026-01-16T09:05');
  for (const label of ['Over 30 min', 'Over 1 uur', 'Vanavond', 'Morgenochtend', 'Volgende week'])
    await expect(chip(label)).toHaveAttribute('aria-pressed', 'false');
});

test('the editor’s delete shows "Ongedaan maken", and undo brings the task back as it was', async ({
  page,
}) => {
  await openWithTodos(page, [
    todoRecord('gone', 'Band plakken', { notes: 'achterband', estimateMinutes: 15, createdAt: 5 }),
  ]);
  // Taken from the database before the deletion, as the record that undo has to give back.
  const before = await db.todo(page, 'gone');
  await today.open(page, 'Band plakken');
  await editor.button(page, 'Taak verwijderen').click();
  await expect(editor.sheet(page)).toHaveCount(0);
  await expect(today.row(page, 'Band plakken')).toHaveCount(0);
  const toast = page.locator('[data-toast]');
  await expect(toast).toContainText('Taak verwijderd');
  // The deletion marks the record with a time in deletedAt, and the record is still there for undo
  // to restore.
  expect((await db.todo(page, 'gone'))?.deletedAt).not.toBeNull();

  await toast.getByRole('button', { name: 'Ongedaan maken' }).click();
  await expect(today.row(page, 'Band plakken')).toBeVisible();
  await expect(toast).toHaveCount(0);
  // The whole record is compared, so notes, estimate and creation time must survive, and deletedAt
  // must be back to its old value.
  await expect.poll(() => db.todo(page, 'gone')).toEqual(before);
});
