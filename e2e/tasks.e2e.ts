/*
 * Drives quick add, the task editor and the row gestures in a real browser, and checks both what
 * the screen shows and what was stored. Tests that need known tasks put them in place with
 * openWithTodos before touching a row, while the quick add tests start from the app as it opens by
 * itself. Actions go through the page helpers, and the stored records are then read back through
 * db. Gestures that should have no effect give no signal to wait for, so those checks pause for a
 * fixed time before they look.
 */
import { expect, type Page, test } from '@playwright/test';
import { db, openWithTodos, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';
import { composer, editor, today } from './pages/today';

// This sets the zone of the browser only; the test process keeps its own. Wall-clock times such as
// tomorrow at nine are therefore worked out inside the page.
test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL' });

/**
 * Milliseconds, to be added to epoch times: now + 2 * hour lies 7,200,000 ms ahead.
 */
const hour = 3_600_000;
/**
 * Reads the clock of the page instead of the test process, for comparing with times set in the
 * page.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test.describe('quick add', () => {
  test('a line with #category and @tag makes the task with its chips; the composer stays open and empty', async ({
    page,
  }) => {
    await shell.open(page);
    await composer.open(page);
    await composer.submit(page, 'Boodschappen #Huis @vandaag');

    const row = today.row(page, 'Boodschappen');
    await expect(row).toBeVisible();
    await expect(row.getByText('Huis', { exact: true })).toBeVisible();
    await expect(row.getByText('#vandaag', { exact: true })).toBeVisible();
    // An empty field that still has focus means a next line can be typed straight away.
    await expect(composer.input(page)).toHaveValue('');
    await expect(composer.input(page)).toBeFocused();

    const task = await db.todoByTitle(page, 'Boodschappen');
    const categories = await db.read<{ id: string; name: string }>(page, 'categories');
    const tags = await db.read<{ id: string; name: string }>(page, 'tags');
    // The task stores the id of its category, so the name is looked up from it. If the task was
    // not found, no category matches undefined and the check fails as it should.
    expect(categories.find((c) => c.id === task?.categoryId)?.name).toBe('Huis');
    // The sample tag "vandaag" is reused, not made again.
    expect(tags.filter((t) => t.name.toLowerCase() === 'vandaag')).toHaveLength(1);
    // The whole array is compared, so a second tag on the task would fail too.
    expect(task?.tagIds).toEqual([tags.find((t) => t.name === 'vandaag')?.id]);
  });

  test('a line of only a category mark makes nothing and keeps the text', async ({ page }) => {
    await shell.open(page);
    // Counted just before the attempt, so the check does not depend on how many sample tasks there
    // are.
    const before = (await db.read(page, 'todos')).length;
    await composer.open(page);
    await composer.submit(page, '#werk');
    // A refused line changes nothing on screen that could be awaited. The pause gives a task made
    // by mistake the time to reach the database before the count.
    await page.waitForTimeout(300);
    await expect(composer.input(page)).toHaveValue('#werk');
    expect(await db.read(page, 'todos')).toHaveLength(before);
  });

  test('"Meer opties" carries the line into the editor without its marks, the category found by name', async ({
    page,
  }) => {
    await shell.open(page);
    await composer.open(page);
    // Filled but not submitted, because the line must still be in the composer when the editor
    // takes it over.
    await composer.input(page).fill('Bellen #werk');
    await composer.moreOptions(page).click();
    await expect(editor.sheet(page).getByRole('heading', { name: 'Nieuwe taak' })).toBeVisible();
    await expect(editor.title(page)).toHaveValue('Bellen');
    // The mark was typed in lower case, yet the existing "Werk" is the one pressed: the lookup
    // ignores case.
    await expect(editor.button(page, 'Werk')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-composer]')).toHaveCount(0);
    await editor.button(page, 'Taak toevoegen').click();
    await expect(editor.sheet(page)).toHaveCount(0);
    // Filtered instead of found, so that a second category named "Werk" made on saving would show
    // up in the length.
    const werk = (await db.read<{ id: string; name: string }>(page, 'categories')).filter(
      (c) => c.name === 'Werk',
    );
    expect(werk).toHaveLength(1);
    expect(await db.todoByTitle(page, 'Bellen')).toMatchObject({ categoryId: werk[0]?.id });
  });
});

test.describe('task editor', () => {
  test('every field edited and saved, a moved reminder armed again', async ({ page }) => {
    const now = Date.now();
    // The reminder starts as already fired although it lies in the future. Only then does the
    // false read at the end prove that moving it armed it again.
    await openWithTodos(page, [
      todoRecord('edit-me', 'Rapport schrijven', {
        reminderAt: now + 2 * hour,
        reminderFired: true,
        createdAt: now - 1000,
      }),
    ]);
    await today.open(page, 'Rapport schrijven');
    const sheet = editor.sheet(page);
    await expect(sheet.getByRole('heading', { name: 'Taak bewerken' })).toBeVisible();
    await expect(editor.title(page)).not.toBeFocused();

    await editor.title(page).fill('Rapport afmaken');
    // The spaces around the text are there to be trimmed: the stored notes must read "hoofdstuk
    // 3".
    await sheet.getByLabel('Notities').fill('  hoofdstuk 3  ');
    await editor.button(page, 'Hoog').click();
    await editor.button(page, '15 min').click();
    // Opens the form for a new category within the sheet; its name, colour and icon are filled in
    // below before "Toevoegen" adds it.
    await editor.button(page, 'Nieuw').click();
    // The focused name field is scrolled clear of the button row stuck to the sheet's bottom.
    const name = sheet.getByPlaceholder('Naam, bv. Werk');
    await expect(name).toBeFocused();
    // Measures the gap between the bottom of the field and the top of the save button, and polls
    // because scrolling can take a moment. A field at y 500 with height 40 and a button at 560
    // give 20, which passes; a box that cannot be measured gives -1 and is tried again.
    await expect
      .poll(async () => {
        const [field, save] = [await name.boundingBox(), await editor.button(page, 'Opslaan').boundingBox()];
        return field && save ? save.y - (field.y + field.height) : -1;
      })
      .toBeGreaterThan(0);
    await name.fill('Studie');
    await editor.button(page, 'Violet').click();
    // Playwright refuses to click a locator that matches several elements, so first() settles
    // which one is meant.
    await editor.button(page, 'Studie').first().click(); // the "study" icon choice
    // Adding the category also selects it: no later step presses it, yet the saved task must carry
    // its id.
    await editor.button(page, 'Toevoegen').click();
    // Typed without the hash, which belongs to the label of the button and not to the stored name.
    await sheet.getByPlaceholder('Nieuwe tag…').fill('deadline');
    await sheet.getByPlaceholder('Nieuwe tag…').press('Enter');
    await expect(editor.button(page, '#deadline')).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByPlaceholder('Subtaak toevoegen…').fill('Bronnen');
    await editor.button(page, 'Subtaak toevoegen').click();
    // The name of this button goes on with the moment it sets, so the pattern fixes only its
    // beginning.
    await sheet.getByRole('button', { name: /^Morgenochtend Morgen/ }).click();
    await editor.button(page, 'Wekelijks').click();
    // Typed as a finger would: the emptied field keeps showing nothing, so "2" reads 2, not 12.
    await sheet.getByLabel('Elke').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('2');
    await expect(sheet.getByLabel('Elke')).toHaveValue('2');
    // The unit follows the number: with an interval of 2 it must read as a plural.
    await expect(sheet.getByText('weken', { exact: true })).toBeVisible();
    // Links an action to the task with the trigger "complete"; below, the link must point to the
    // first stored action.
    await editor.button(page, 'Bij afronden').click();
    await editor.button(page, 'Opslaan').click();
    // Waiting for the sheet to go puts the database reads after the save.
    await expect(sheet).toHaveCount(0);

    const task = await db.todo(page, 'edit-me');
    const category = (
      await db.read<{ id: string; name: string; color: string; icon: string }>(page, 'categories')
    ).find((c) => c.name === 'Studie');
    const tag = (await db.read<{ id: string; name: string }>(page, 'tags')).find(
      (t) => t.name === 'deadline',
    );
    const actions = await db.read<{ id: string }>(page, 'actions');
    // Computed in the page, so nine o'clock means nine in Amsterdam. Adding a day through setDate
    // rolls over the end of a month (31 January becomes 1 February) and keeps the wall-clock hour
    // right when the clocks change, which adding 24 hours would not.
    const tomorrowNine = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      d.setHours(9, 0, 0, 0);
      return d.getTime();
    });
    expect(category).toMatchObject({ color: 'violet', icon: 'study' });
    // Fields that are not named here are ignored, but the arrays must match in length, so an extra
    // tag or action link fails.
    expect(task).toMatchObject({
      title: 'Rapport afmaken',
      notes: 'hoofdstuk 3',
      priority: 'high',
      estimateMinutes: 15,
      categoryId: category?.id,
      tagIds: [tag?.id],
      reminderAt: tomorrowNine,
      reminderFired: false,
      recurrence: { freq: 'weekly', interval: 2 },
      actionLinks: [{ actionId: actions[0]?.id, trigger: 'complete' }],
    });
    // Reduced to title and state, so the check does not depend on other fields of a subtask.
    expect(task?.subtasks.map((s) => [s.title, s.done])).toEqual([['Bronnen', false]]);
    const row = today.row(page, 'Rapport afmaken');
    await expect(row.getByText('Studie', { exact: true })).toBeVisible();
    await expect(row.getByText('elke 2 weken')).toBeVisible();
  });

  test('saving without touching the reminder keeps it fired; clearing it drops the recurrence', async ({
    page,
  }) => {
    const now = Date.now();
    // Both tasks start from the same values, so a difference at the end comes from what was done
    // in the editor.
    const recurring: Partial<TodoRecord> = {
      reminderAt: now + 3 * hour,
      reminderFired: true,
      recurrence: { freq: 'daily', interval: 1 },
      createdAt: now - 1000,
    };
    await openWithTodos(page, [
      todoRecord('keep', 'Vitamines', recurring),
      todoRecord('clear', 'Planten water', recurring),
    ]);

    await today.open(page, 'Vitamines');
    // Only the notes change. A save that armed every reminder again would turn reminderFired to
    // false here and let the same reminder go off twice.
    await editor.sheet(page).getByLabel('Notities').fill('bij het ontbijt');
    await editor.button(page, 'Opslaan').click();
    await expect(editor.sheet(page)).toHaveCount(0);
    expect(await db.todo(page, 'keep')).toMatchObject({
      reminderFired: true,
      recurrence: { freq: 'daily', interval: 1 },
    });

    await today.open(page, 'Planten water');
    // A recurrence needs a reminder to repeat from. Clearing the reminder therefore takes the
    // frequency choices away at once, and saving resets the reminder, the recurrence and the fired
    // mark together.
    await editor.button(page, 'Wissen').click();
    await expect(
      editor.sheet(page).getByText('Stel eerst een reminder in om herhaling te gebruiken.'),
    ).toBeVisible();
    await expect(editor.button(page, 'Dagelijks')).toHaveCount(0);
    await editor.button(page, 'Opslaan').click();
    await expect(editor.sheet(page)).toHaveCount(0);
    expect(await db.todo(page, 'clear')).toMatchObject({
      reminderAt: null,
      recurrence: null,
      reminderFired: false,
    });
  });
});

test.describe('row gestures', () => {
  // Takes the current time as an argument so that each test seeds fresh creation times, with
  // "Afwassen" one second older than "Stofzuigen".
  const seed = (now: number) => [
    todoRecord('swipe-a', 'Afwassen', { createdAt: now - 3000 }),
    todoRecord('swipe-b', 'Stofzuigen', { createdAt: now - 2000 }),
  ];

  test('a swipe of more than 90 px to the right completes with the burst; exactly 90 px does nothing', async ({
    page,
  }) => {
    await openWithTodos(page, seed(Date.now()));
    // The limit itself does not count: 90 px leaves the task open, and the 130 px swipe further on
    // completes it.
    await today.swipe(page, 'Afwassen', 90);
    await page.waitForTimeout(400);
    expect((await db.todo(page, 'swipe-a'))?.done).toBe(false);
    await expect(today.section(page, 'Volgende').getByText('Afwassen')).toBeVisible();

    // A locator is looked up anew at each use, so it can be made before the burst exists.
    const burst = page.locator('[data-burst]');
    await today.swipe(page, 'Afwassen', 130);
    // Checked first after the swipe, because the burst is on screen only briefly.
    await expect(burst.locator('span')).toHaveCount(6);
    await expect(today.section(page, 'Gedaan').getByText('Afwassen')).toBeVisible();
    expect((await db.todo(page, 'swipe-a'))?.done).toBe(true);
    // The burst clears itself once its particles have landed.
    await expect(burst).toHaveCount(0);
    // The release at the end of a swipe must not also count as a tap that opens the task.
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
  });

  test('the hint follows the finger: green to the right, red to the left, none within 4 px', async ({
    page,
  }) => {
    await openWithTodos(page, seed(Date.now()));
    const hint = today.row(page, 'Stofzuigen').locator('[data-hint]');
    const seen: (string | null)[] = [];
    // Runs while the finger is still down, since the hint is gone after the release. The count
    // comes first because getAttribute would wait for a missing hint until it times out, where
    // null is the wanted answer.
    const look = async () => {
      seen.push((await hint.count()) === 0 ? null : await hint.getAttribute('data-hint'));
    };
    // 40 px shows a hint but stays below the distance that completes a task, so letting go changes
    // nothing.
    await today.swipe(page, 'Stofzuigen', 40, { hold: look });
    await today.swipe(page, 'Stofzuigen', -40, { hold: look });
    await today.swipe(page, 'Stofzuigen', 4, { hold: look });
    expect(seen).toEqual(['complete', 'delete', null]);
    await expect(hint).toHaveCount(0);
    expect((await db.todo(page, 'swipe-b'))?.done).toBe(false);
  });

  test('a swipe to the left deletes with a toast, and "Ongedaan maken" brings the task back', async ({
    page,
  }) => {
    await openWithTodos(page, seed(Date.now()));
    const before = await db.todo(page, 'swipe-b');
    await today.swipe(page, 'Stofzuigen', -130);
    await expect(page.getByText('Taak verwijderd')).toBeVisible();
    await expect(today.row(page, 'Stofzuigen')).toHaveCount(0);
    // Deleting keeps the record and sets its deletedAt, which is what makes the undo possible.
    // Polled because the row can disappear before the write is done.
    await expect.poll(async () => (await db.todo(page, 'swipe-b'))?.deletedAt).not.toBeNull();

    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    await expect(today.row(page, 'Stofzuigen')).toBeVisible();
    await expect(page.getByText('Taak verwijderd')).toHaveCount(0);
    const restored = await db.todo(page, 'swipe-b');
    expect(restored?.deletedAt).toBeNull();
    // The owner and the time of change are levelled on both sides because they are allowed to
    // differ after the undo. All other fields must be exactly as before the swipe.
    expect({ ...restored, ownerId: '', updatedAt: 0 }).toEqual({ ...before, ownerId: '', updatedAt: 0 });
  });

  test('a long press starts a selection and its release opens nothing; a press that moves 11 px does not', async ({
    page,
  }) => {
    await openWithTodos(page, seed(Date.now()));
    // A short press that drifts 11 px ends as an ordinary tap: the sheet opens and the row is not
    // selected.
    await today.press(page, 'Afwassen', 300, 11);
    await expect(page.locator('[data-sheet]')).toBeVisible();
    // Closed before the long press, so that a sheet found afterwards could only come from that
    // press.
    await page.getByRole('button', { name: 'Sluiten' }).click();
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
    await expect(today.row(page, 'Afwassen')).toHaveAttribute('data-selected', 'false');

    await today.press(page, 'Afwassen', 600);
    await expect(today.row(page, 'Afwassen')).toHaveAttribute('data-selected', 'true');
    // Gives the release time to open a sheet by mistake before the check that there is none.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
    // Selecting: a tap toggles instead of opening, and the left control is the selection circle.
    await today.row(page, 'Stofzuigen').getByText('Stofzuigen', { exact: true }).click();
    await expect(today.row(page, 'Stofzuigen')).toHaveAttribute('data-selected', 'true');
    await expect(today.row(page, 'Afwassen').getByRole('button', { name: 'Deselecteer taak' })).toBeVisible();
    // A long press during a selection replaces it by that one task.
    await today.press(page, 'Stofzuigen', 600);
    await expect(today.row(page, 'Afwassen')).toHaveAttribute('data-selected', 'false');
    await expect(today.row(page, 'Stofzuigen')).toHaveAttribute('data-selected', 'true');
    // Toggling off the only selected task ends the selection.
    await today.row(page, 'Stofzuigen').getByRole('button', { name: 'Deselecteer taak' }).click();
    await expect(
      today.row(page, 'Stofzuigen').getByRole('button', { name: 'Markeer als gedaan' }),
    ).toBeVisible();
  });

  test('snooze moves an overdue reminder and arms it again', async ({ page }) => {
    const now = Date.now();
    // Runs before the scripts of the page and marks today's review as done; otherwise the review
    // banner would take the place of the "Te laat" section this test needs. Existing preferences
    // are left alone, because the script runs again on each page load.
    await page.addInitScript(() => {
      const d = new Date();
      // Built from local date parts, as toISOString would give the UTC day: at 00:30 in Amsterdam
      // that is still the day before. Months count from 0, so January needs the + 1 and the
      // padding to become "01".
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      if (!localStorage.getItem('tarno-preferences'))
        localStorage.setItem(
          'tarno-preferences',
          JSON.stringify({ state: { lastDailyReview: key }, version: 1 }),
        );
    });
    await openWithTodos(page, [
      todoRecord('late', 'Huur overmaken', {
        reminderAt: now - 2 * hour,
        reminderFired: true,
        createdAt: now - 5000,
      }),
    ]);
    const overdue = today.section(page, 'Te laat');
    await expect(overdue.getByText('Huur overmaken')).toBeVisible();
    await today.row(page, 'Huur overmaken').getByRole('button', { name: 'Reminder uitstellen' }).click();
    const sheet = page.locator('[data-sheet]');
    await expect(sheet.getByRole('heading', { name: 'Uitstellen tot…' })).toBeVisible();
    // Each option also names the moment it sets, checked in reminderTimes.e2e.ts; "Over 1 uur" sets the
    // moment of "+1 uur" and is shown once.
    await expect(sheet.getByRole('button')).toHaveText([
      '',
      /^\+10 minuten/,
      /^\+1 uur/,
      /^Over 30 min/,
      /^Vanavond/,
      /^Morgenochtend/,
      /^Volgende week/,
    ]);
    // Taken just before the tap as the lower bound. With a tap at 14:00:00 the new reminder must
    // fall from 15:00:00 up to, but not including, 15:00:05, which leaves room for a slow click.
    const tapped = await pageNow(page);
    await sheet.getByRole('button', { name: '+1 uur' }).click();
    await expect(sheet).toHaveCount(0);
    // The section disappears with its only task.
    await expect(overdue).toHaveCount(0);
    const task = await db.todo(page, 'late');
    expect(task?.reminderFired).toBe(false);
    expect(task?.reminderAt).toBeGreaterThanOrEqual(tapped + hour);
    expect(task?.reminderAt).toBeLessThan(tapped + hour + 5000);
    // From 23:00 on, an hour later is tomorrow (23:30 becomes 00:30) and the task is not in
    // today's list, so that check is skipped. The hour is written out because code run in the page
    // cannot see the constants of the test.
    const sameDay = await page.evaluate(
      (t) => new Date(t).getDate() === new Date(t + 3_600_000).getDate(),
      tapped,
    );
    if (sameDay)
      await expect(today.section(page, 'Vandaag gepland').getByText('Huur overmaken')).toBeVisible();
    // No editor was opened by the taps.
    await expect(editor.sheet(page)).toHaveCount(0);
  });
});
