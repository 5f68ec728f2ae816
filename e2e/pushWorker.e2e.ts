// Reminders with Tarno closed: the offline worker, woken by a push, shows what is due, once; the choices made
// on its notifications change the task as the app would; the page applies all of it when it next runs.
import { expect, type Page, test } from '@playwright/test';
import type { Delivery, ReminderChoice } from '../src/data/records';
import { seriousViolations } from './pages/axe';
import { notifications } from './pages/notifications';
import { ledger, offlineWorker, writeLedger } from './pages/offlineWorker';
import { push } from './pages/push';
import { db, openWithTodos, type TodoRecord, todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

const week = 7 * 24 * 3_600_000;

/** Tarno opened once (worker installed, database made), then left; the task stored as an earlier session would. */
async function closedWith(page: Page, todos: TodoRecord[]) {
  // The order matters: the visit installs the worker and makes the database, and the task is
  // written after Tarno is left, so no open page can fire the reminder before the worker does.
  await shell.open(page);
  await offlineWorker.leaveTarno(page);
  await db.write(page, 'todos', todos);
}

/**
 * Sends the event by hand, without really hiding or showing the tab, to make the app look for due
 * reminders again.
 */
const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test.describe('a push with no Tarno page open', () => {
  test('shows the due reminder once, also for two pushes; the next start marks it fired and shows nothing', async ({
    page,
    context,
  }) => {
    const reminderAt = Date.now() - 30_000;
    // The second task is due in an hour. It is there to show that a wake-up passes over reminders
    // that are not due yet.
    await closedWith(page, [
      todoRecord('rent', 'Huur overmaken', { notes: 'Voor de eerste', reminderAt, createdAt: reminderAt }),
      todoRecord('later', 'Later pas', { reminderAt: Date.now() + 3_600_000, createdAt: reminderAt }),
    ]);
    await offlineWorker.push(context, page, 2);
    // Both wakes together show one notification: the wake that comes second finds the reminder
    // already delivered.
    expect(await offlineWorker.wokenShown(page, 2)).toBe(1);
    expect(await offlineWorker.notifications(page)).toEqual([
      {
        title: 'Huur overmaken',
        body: 'Voor de eerste',
        tag: 'tarno-Huur overmaken',
        data: { todoId: 'rent', reminderAt },
        actions: [
          { action: 'done', title: 'Gereed' },
          { action: 'later', title: 'Later' },
        ],
      },
    ]);
    // toMatchObject compares array lengths too, so this also proves that two pushes left a single
    // delivery. A null appliedAt means that no page has taken it over yet.
    expect(await ledger<Delivery>(page, 'deliveries')).toMatchObject([
      { todoId: 'rent', reminderAt, by: 'worker', appliedAt: null, missed: false },
    ]);
    // The worker stamps nothing: the task waits for the page.
    expect((await db.todo(page, 'rent'))?.reminderFired).toBe(false);

    // Must come before the visit, so that a notification raised during start-up would be recorded.
    await notifications.watch(page);
    await shell.open(page);
    await expect.poll(async () => (await db.todo(page, 'rent'))?.reminderFired).toBe(true);
    // Checked once reminderFired is true, when the page has dealt with the reminder and a second
    // notification would have had its chance.
    expect(await notifications.shown(page)).toEqual([]);
    // The delivery stays in the ledger after it is applied, now with a time in appliedAt.
    expect((await ledger<Delivery>(page, 'deliveries'))[0]?.appliedAt).toEqual(expect.any(Number));
  });

  test('"Gereed" completes a weekly task with its next occurrence when Tarno next opens', async ({
    page,
    context,
  }) => {
    const reminderAt = Date.now() - 30_000;
    await closedWith(page, [
      todoRecord('plants', 'Planten water geven', {
        reminderAt,
        createdAt: reminderAt,
        recurrence: { freq: 'weekly', interval: 1 },
      }),
    ]);
    await offlineWorker.push(context, page);
    expect(await offlineWorker.wokenShown(page, 1)).toBe(1);
    await offlineWorker.tap(context, 'Planten water geven', 'done');
    // The tap is handled in the worker, out of the test's sight, so its note is awaited before the
    // results are checked.
    await expect.poll(() => offlineWorker.notes(page)).toContainEqual({ chosen: 'done' });
    expect(await offlineWorker.notifications(page)).toEqual([]);
    // The worker has recorded the choice and no more; completing the task and making the next one
    // is left to the page.
    expect((await db.todo(page, 'plants'))?.done).toBe(false);

    await shell.open(page);
    // The next occurrence gets an id the test cannot know, so it is renamed to 'next'. Sorting by
    // id then gives a fixed order, 'next' before 'plants'.
    const plants = async () =>
      (await db.read<TodoRecord>(page, 'todos'))
        .filter((t) => t.title === 'Planten water geven')
        .map((t) => ({ id: t.id === 'plants' ? 'plants' : 'next', done: t.done, reminderAt: t.reminderAt }))
        .sort((a, b) => a.id.localeCompare(b.id));
    // The new reminder lies exactly 604,800,000 ms after the old one, so it is counted from the
    // reminder's own moment and not from the tap or the opening of Tarno.
    await expect.poll(plants).toEqual([
      { id: 'next', done: false, reminderAt: reminderAt + week },
      { id: 'plants', done: true, reminderAt },
    ]);
    // An applied choice is removed, otherwise the next start would find it again.
    expect(await ledger(page, 'choices')).toEqual([]);
  });

  test('"Later" snoozes by ten minutes at once while a Tarno page is open', async ({ page, context }) => {
    const reminderAt = Date.now() - 30_000;
    await closedWith(page, [todoRecord('call', 'Tandarts bellen', { reminderAt, createdAt: reminderAt })]);
    await offlineWorker.push(context, page);
    expect(await offlineWorker.wokenShown(page, 1)).toBe(1);
    await shell.open(page);
    // Waiting for true first gives the poll for false below its meaning: without it, that poll
    // could pass on the state from before the tap.
    await expect.poll(async () => (await db.todo(page, 'call'))?.reminderFired).toBe(true);

    const before = Date.now();
    await offlineWorker.tap(context, 'Tandarts bellen', 'later');
    await expect.poll(async () => (await db.todo(page, 'call'))?.reminderFired).toBe(false);
    const snoozed = (await db.todo(page, 'call'))?.reminderAt ?? 0;
    // The exact moment of the tap is unknown, so it is enclosed between two clock readings. A
    // snooze counted from reminderAt would land about 30 seconds too early and fail this lower
    // bound.
    expect(snoozed).toBeGreaterThanOrEqual(before + 600_000);
    expect(snoozed).toBeLessThanOrEqual(Date.now() + 600_000);
  });
});

test('a page and two pushes waking together show one notification', async ({ page, context }) => {
  const now = Date.now();
  await notifications.watch(page);
  await openWithTodos(page, [
    todoRecord('due', 'Huur overmaken', { reminderAt: now - 30_000, createdAt: now }),
  ]);
  await offlineWorker.listen(page);
  // Started together, without one waiting for the other, so the page and the worker compete for
  // the same reminder.
  await Promise.all([comeBack(page), offlineWorker.push(context, page, 2)]);
  const byWorker = await offlineWorker.wokenShown(page, 2);
  await expect.poll(async () => (await db.todo(page, 'due'))?.reminderFired).toBe(true);
  // Either side may win, so the sum is checked: 1 + 0 or 0 + 1.
  expect(byWorker + (await notifications.shown(page)).length).toBe(1);
  expect(await ledger(page, 'deliveries')).toHaveLength(1);
});

test('"Gemist" lists a reminder that came due while nothing could show it, until "Gezien"', async ({
  page,
}) => {
  const reminderAt = Date.now() - 10 * 60_000;
  await openWithTodos(page, [
    todoRecord('late', 'Tandarts bellen', { reminderAt, createdAt: reminderAt }),
    todoRecord('kept', 'Planten water geven', { reminderAt: Date.now() + 3_600_000, createdAt: reminderAt }),
  ]);
  await comeBack(page);
  // Leaving the page before the reminder is processed could cut the check short, so the mark is
  // awaited first.
  await expect.poll(async () => (await db.todo(page, 'late'))?.reminderFired).toBe(true);

  await shell.open(page, '/notifications');
  const missed = page.locator('[data-missed]');
  await expect(missed.getByRole('heading', { name: 'Gemist' })).toBeVisible();
  // Formatted inside the page, because the Amsterdam time zone is set for the browser and need not
  // be that of the test process.
  const time = await page.evaluate(
    (at) => new Date(at).toLocaleTimeString('nl-NL', { hour: '2-digit', minute: '2-digit' }),
    reminderAt,
  );
  // One pattern for the whole list means exactly one item, so the task that is not yet due must be
  // absent.
  await expect(missed.getByRole('listitem')).toHaveText([new RegExp(`^Tandarts bellen.*${time}$`)]);
  expect(await seriousViolations(page, '[data-screen="notifications"]')).toEqual([]);

  await missed.getByRole('button', { name: 'Gezien' }).click();
  await expect(missed).toHaveCount(0);
  await page.reload();
  // A page that is still loading has no "Gemist" either, so the screen must be visible before its
  // absence says anything.
  await expect(page.locator('[data-screen="notifications"]')).toBeVisible();
  await expect(page.getByText('Gemist')).toHaveCount(0);
});

test('with wake-ups on, "Later" tapped while Tarno is closed puts the snoozed moment in the relay\'s list, and its push shows the reminder again once', async ({
  page,
  context,
}) => {
  await push.installStandIn(page);
  await push.open(page);
  // Without the first-run samples, one of which has a reminder.
  await db.write(page, 'todos', [], true);
  await page.reload();
  await push.toggle(page).click();
  await expect(push.status(page)).toHaveText('Aan. Er staat nog geen reminder gepland.');
  const device = await push.storedDevice(page);
  if (!device) throw new Error('no push device stored');
  // With Tarno closed the worker has to reach the relay on its own, so the credentials must be in
  // the ledger before the page is left.
  await expect.poll(() => ledger(page, 'pushCredentials')).toEqual([{ id: device.id, token: device.token }]);

  const reminderAt = Date.now() - 30_000;
  await offlineWorker.leaveTarno(page);
  await db.write(page, 'todos', [
    todoRecord('call', 'Tandarts bellen', { reminderAt, createdAt: reminderAt }),
  ]);
  await offlineWorker.push(context, page);
  expect(await offlineWorker.wokenShown(page, 1)).toBe(1);
  await offlineWorker.tap(context, 'Tandarts bellen', 'later');
  await expect.poll(() => offlineWorker.notes(page)).toContainEqual({ chosen: 'later' });
  const [choice] = await ledger<ReminderChoice>(page, 'choices');
  if (!choice) throw new Error('no choice recorded');
  // No Tarno page is open now, so it is the worker that must have sent this list. The snooze is
  // counted from the tap: chosenAt plus 600,000 ms.
  await expect.poll(() => push.relayMoments(device.id)).toEqual([choice.chosenAt + 600_000]);

  // Ten minutes on: the tap is moved back in the ledger, so that the snoozed moment has just passed.
  const snoozedTo = Date.now() - 1000;
  // If it is now T, chosenAt becomes T − 601 s. Adding the ten minutes gives T − 1 s, so the
  // snoozed reminder is due for the next push.
  await writeLedger(page, 'choices', [{ ...choice, chosenAt: snoozedTo - 600_000 }]);
  await offlineWorker.push(context, page, 2);
  // The count runs on from the first push: three wakes in all, of which one showed the original
  // reminder, one the snoozed reminder, and one nothing.
  expect(await offlineWorker.wokenShown(page, 3)).toBe(2);
  expect((await offlineWorker.notifications(page)).map((n) => [n.title, n.data])).toEqual([
    ['Tandarts bellen', { todoId: 'call', reminderAt: snoozedTo }],
  ]);

  // Tarno opens: it applies the choice and shows nothing a second time.
  await notifications.watch(page);
  await shell.open(page);
  // Both fields are compared in one poll. The snooze resets reminderFired and the worker's
  // delivery sets it again, so a state halfway must not pass.
  await expect
    .poll(async () => {
      const call = await db.todo(page, 'call');
      return { reminderAt: call?.reminderAt, reminderFired: call?.reminderFired };
    })
    .toEqual({ reminderAt: snoozedTo, reminderFired: true });
  expect(await ledger(page, 'choices')).toEqual([]);
  expect(await notifications.shown(page)).toEqual([]);
});
