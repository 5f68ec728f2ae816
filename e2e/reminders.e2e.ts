/*
 * Browser tests for reminders that come due while Tarno runs, for the notifications screen, and
 * for the app inside its Android shell. A small local HTTP server stands for the webhook of an
 * action, and its slow answers let several reminder checks overlap. Notification permission is
 * granted or emulated before the page opens, after which the tests store tasks, trigger checks
 * with comeBack, and compare the notifications shown with the database. Inside the shell, future
 * reminders are expected in the system's schedule instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { emulateShellNotifications, notifications } from './pages/notifications';
import { db, openWithTodos, todoRecord } from './pages/seed';
import { shell } from './pages/shell';

test.use({ timezoneId: 'Europe/Amsterdam', locale: 'nl-NL', reducedMotion: 'reduce' });

/** A webhook receiver on 127.0.0.1 that answers slowly, so passes of the reminder check overlap. */
async function slowReceiver() {
  const received: string[] = [];
  const server: Server = createServer((req, res) => {
    // Requests are noted on arrival, before the delay, so a duplicate shows up even while the
    // first is unanswered. A CORS preflight is left out because it is not a run of the action.
    if (req.method !== 'OPTIONS') received.push(`${req.method} ${req.url}`);
    setTimeout(() => {
      res.setHeader('access-control-allow-origin', '*');
      res.end('ok');
    }, 1500);
  });
  // Port 0 lets the system pick a free port. The address is known once the server listens, so this
  // must be awaited before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/reminder`,
    received,
    // Node calls back when the open connections have ended, so awaiting this leaves no server
    // behind for the next test.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The id is what a task's actionLinks refer to, so it must stay equal to the 'ping' used in
 * openWithDueReminder.
 */
function webhook(url: string) {
  return {
    id: 'ping',
    name: 'Ping',
    description: '',
    method: 'POST',
    url,
    headers: [],
    body: '{{todo.title}}',
    mode: 'no-cors',
    enabled: true,
    createdAt: 1,
  };
}

/** What a user does when coming back to the tab: the page becomes visible and the app looks again. */
async function comeBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function openWithDueReminder(page: Page, actionUrl?: string) {
  const now = Date.now();
  // The first visit makes the database, which must exist before an action can be written into it.
  await page.goto('/');
  await expect(page.locator('[data-ready="true"]')).toBeVisible({ timeout: 15_000 });
  // Stored before the task that links to it: the reminder is already due, so a check may look for
  // the action as soon as the task is there.
  if (actionUrl) await db.write(page, 'actions', [webhook(actionUrl)]);
  await openWithTodos(page, [
    todoRecord('due', 'Huur overmaken', {
      notes: 'Voor de eerste',
      reminderAt: now - 60_000,
      createdAt: now - 5000,
      actionLinks: actionUrl ? [{ actionId: 'ping', trigger: 'reminder' }] : [],
    }),
  ]);
  // A notification can go through the worker once it is active. The result is mapped to undefined
  // because the registration is a browser object that the test process cannot use.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test.describe('a reminder coming due', () => {
  test('with permission raises one notification through the worker and runs its action once', async ({
    page,
    context,
  }) => {
    const receiver = await slowReceiver();
    try {
      await context.grantPermissions(['notifications']);
      await notifications.watch(page);
      await openWithDueReminder(page, receiver.url);
      // Several checks start while the first one waits on the slow webhook.
      await comeBack(page);
      await comeBack(page);
      await comeBack(page);
      // The limit of 10 seconds leaves ample room for the 1.5 seconds that the receiver takes to
      // answer.
      await expect
        .poll(async () => (await db.todo(page, 'due'))?.reminderFired, { timeout: 10_000 })
        .toBe(true);
      // One more check after the reminder is marked fired, which must neither notify nor run the
      // action again.
      await comeBack(page);
      await expect
        .poll(async () => (await db.read(page, 'actionLogs')).length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      // The exact list rules out a second notification from the overlapping checks, and `via`
      // shows that the worker raised it and not the page.
      expect(await notifications.shown(page)).toEqual([
        { via: 'worker', title: 'Huur overmaken', body: 'Voor de eerste', tag: 'tarno-Huur overmaken' },
      ]);
      expect(receiver.received).toEqual(['POST /reminder']);
      expect(await db.read(page, 'actionLogs')).toHaveLength(1);
    } finally {
      // In the finally block, so that the port is released when an expectation fails as well.
      await receiver.close();
    }
  });

  test('without permission is marked fired silently', async ({ page }) => {
    await notifications.watch(page, 'denied');
    await openWithDueReminder(page);
    await comeBack(page);
    // The reminder still has to be marked as fired without permission; the empty list below shows
    // that nothing was announced.
    await expect
      .poll(async () => (await db.todo(page, 'due'))?.reminderFired, { timeout: 10_000 })
      .toBe(true);
    expect(await notifications.shown(page)).toEqual([]);
  });
});

test.describe('the notifications screen', () => {
  const panel = (page: Page) => page.locator('[data-screen="notifications"]');

  for (const [state, label, description] of [
    ['granted', 'Ingeschakeld', 'Je ontvangt meldingen voor reminders zolang Tarno open is.'],
    ['denied', 'Geblokkeerd', 'Meldingen zijn geblokkeerd. Wijzig dit in je browserinstellingen.'],
    ['unsupported', 'Niet ondersteund', 'Je browser ondersteunt geen meldingen.'],
  ] as const) {
    test(`shows ${state} without a button`, async ({ page }) => {
      await notifications.watch(page, state);
      await shell.open(page, '/notifications');
      // Without `exact`, text is matched as a substring regardless of case, so "Geblokkeerd" would
      // also find the description "Meldingen zijn geblokkeerd" and the locator would be ambiguous.
      await expect(panel(page).getByText(label, { exact: true })).toBeVisible();
      await expect(panel(page).getByText(description)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Inschakelen' })).toHaveCount(0);
      await expect(shell.header(page).getByRole('heading', { name: 'Meldingen' })).toBeVisible();
    });
  }

  for (const [answer, label] of [
    ['granted', 'Ingeschakeld'],
    ['denied', 'Geblokkeerd'],
  ] as const) {
    test(`not yet decided offers "Inschakelen", which shows the answer ${answer}`, async ({ page }) => {
      // The permission starts undecided, and the last argument is the answer given when the button
      // asks for it.
      await notifications.watch(page, 'default', answer);
      await shell.open(page, '/notifications');
      await expect(panel(page).getByText('Niet ingesteld', { exact: true })).toBeVisible();
      await expect(panel(page).getByText('Schakel meldingen in om reminders te ontvangen.')).toBeVisible();
      await page.getByRole('button', { name: 'Inschakelen' }).click();
      await expect(panel(page).getByText(label, { exact: true })).toBeVisible();
      // The button goes away after a refusal too, because the permission is then no longer
      // undecided.
      await expect(page.getByRole('button', { name: 'Inschakelen' })).toHaveCount(0);
    });
  }

  test('reads the real permission the browser granted', async ({ page, context }) => {
    // notifications.watch is left out here, so the screen reads the browser's own permission.
    await context.grantPermissions(['notifications']);
    await shell.open(page, '/notifications');
    await expect(panel(page).getByText('Ingeschakeld', { exact: true })).toBeVisible();
  });
});

test.describe('inside the Android shell', () => {
  test('future reminders are scheduled with the system; a passed one only fires, unannounced', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await notifications.watch(page);
    // The shell is emulated before the first page load, so the app finds it when it starts.
    await emulateShellNotifications(page, 'granted');
    const now = Date.now();
    await openWithTodos(page, [
      todoRecord('soon', 'Medicijn innemen', { reminderAt: now + 3_600_000, createdAt: now - 2000 }),
      todoRecord('past', 'Al voorbij', { reminderAt: now - 60_000, createdAt: now - 3000 }),
    ]);
    const scheduled = () => page.evaluate(() => window.__localNotifications.scheduled.map((n) => n.title));
    // Waiting for the future reminder first shows that scheduling has taken place, which gives the
    // absence of the passed one below its meaning.
    await expect.poll(scheduled).toContain('Medicijn innemen');
    expect(await scheduled()).not.toContain('Al voorbij');
    const soon = await page.evaluate(() =>
      window.__localNotifications.scheduled.find((n) => n.title === 'Medicijn innemen'),
    );
    // The task has no notes, so the body is the general text. The scheduled moment must equal
    // reminderAt to the millisecond.
    expect(soon).toMatchObject({ body: 'Herinnering uit Tarno', at: now + 3_600_000 });
    await comeBack(page);
    await expect.poll(async () => (await db.todo(page, 'past'))?.reminderFired).toBe(true);
    // The passed reminder is marked fired, yet the page shows nothing, although permission was
    // granted.
    expect(await notifications.shown(page)).toEqual([]);
    await shell.open(page, '/notifications');
    // The browser version of this sentence promises reminders while Tarno is open; with the
    // system's schedule they also come when it is closed.
    await expect(
      page.getByText('Je ontvangt meldingen voor reminders, ook als Tarno gesloten is.'),
    ).toBeVisible();
  });

  test('blocked notifications name the Android settings', async ({ page }) => {
    // The same state as "denied" in a browser, but the remedy lies elsewhere, so the text must
    // point to the Android app settings.
    await emulateShellNotifications(page, 'denied');
    await shell.open(page, '/notifications');
    await expect(
      page.getByText('Meldingen zijn geblokkeerd. Wijzig dit in de app-instellingen van Android.'),
    ).toBeVisible();
  });
});
