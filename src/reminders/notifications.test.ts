/*
 * Tests how notification permission is read and requested, which words the panel shows for each
 * state, and how a device inside the shell keeps its schedule in step with the task list. The
 * first group calls createNotifications with either a fake browser or a fake shell plugin, so each
 * route can be judged alone. The panel group treats panelFor as a plain function from three inputs
 * to what is shown. The last group runs a whole test device on a manual clock; its work finishes
 * asynchronously, so the schedule and the fired mark are polled for.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import { todoFixture } from '../data/todoFixture';
import { fakeLocalNotifications } from '../platform/fakeLocalNotifications';
import {
  type BrowserNotifications,
  noBrowserNotifications,
  type PermissionState,
} from '../platform/notifications';
import { panelFor } from './NotificationsScreen';
import { notificationIdFor } from './notificationId';
import { createNotifications } from './notifications';

/**
 * The permission is fixed: a request is recorded in `asked` and returns `answer`, but permission()
 * keeps giving the starting value. Both ways of showing a notification add to the one `shown`
 * list, so an empty list means neither was used.
 */
function browserWith(permission: PermissionState, answer: PermissionState = 'granted') {
  const asked: string[] = [];
  const shown: string[] = [];
  const browser: BrowserNotifications = {
    supported: () => true,
    permission: () => permission,
    async requestPermission() {
      asked.push('asked');
      return answer;
    },
    showThroughWorker: async (title) => {
      shown.push(title);
      return true;
    },
    showFromPage: (title) => {
      shown.push(title);
    },
  };
  return { browser, asked, shown };
}

describe('notification permission', () => {
  // Only 'granted' and 'denied' pass through unchanged; both prompt states fold into 'default',
  // the state in which asking still makes sense.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ])('inside the shell, display permission %s reads as %s', async (display, state) => {
    const fake = fakeLocalNotifications({ permission: display });
    const n = createNotifications({ inShell: true, browser: noBrowserNotifications, shell: fake.plugin });
    expect(n.notificationsSupported()).toBe(true);
    expect(await n.notificationPermission()).toBe(state);
  });

  // A request has two outcomes here, not three: 'prompt', which reads as 'default' above, counts
  // as 'denied' once the question has been put.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('inside the shell, a request answered %s gives %s', async (display, state) => {
    const fake = fakeLocalNotifications({ permission: display });
    const n = createNotifications({ inShell: true, browser: noBrowserNotifications, shell: fake.plugin });
    expect(await n.requestNotificationPermission()).toBe(state);
  });

  // Only 'default' leads to a question. In the last two rows the prepared answer is the opposite
  // of the current state, so asking by mistake would change the result as well as the count.
  it.each([
    ['default', 'denied', 'denied', 1],
    ['default', 'granted', 'granted', 1],
    ['denied', 'granted', 'denied', 0],
    ['granted', 'denied', 'granted', 0],
  ] as const)(
    'in a browser at %s, answering %s, a request gives %s and asks %d times',
    async (current, answer, result, asks) => {
      const { browser, asked } = browserWith(current, answer);
      const n = createNotifications({ inShell: false, browser, shell: null });
      // Read before the request and counted after both, so the test also shows that reading the
      // permission asks nothing.
      expect(await n.notificationPermission()).toBe(current);
      expect(await n.requestNotificationPermission()).toBe(result);
      expect(asked).toHaveLength(asks);
    },
  );

  it('a browser without notifications is unsupported and denied, and never asks', async () => {
    const n = createNotifications({ inShell: false, browser: noBrowserNotifications, shell: null });
    expect(n.notificationsSupported()).toBe(false);
    expect(await n.notificationPermission()).toBe('denied');
    expect(await n.requestNotificationPermission()).toBe('denied');
  });

  // Permission is granted on both sides, which leaves the shell check in notifyReminder as the one
  // reason for silence.
  it('inside the shell no browser notification is raised, whatever the page allows', async () => {
    const { browser, shown } = browserWith('granted');
    const fake = fakeLocalNotifications({ permission: 'granted' });
    const n = createNotifications({ inShell: true, browser, shell: fake.plugin });
    await n.notifyReminder('Huur', 'Herinnering uit Tarno');
    expect(shown).toEqual([]);
  });
});

describe('the notifications panel', () => {
  // The columns are supported, in shell and permission, then the expected label, description and
  // canEnable. Being in the shell changes the description but not the label: a blocked user is
  // sent to the Android settings or to those of the browser. Enabling is offered only while the
  // permission is undecided.
  it.each([
    [false, false, 'default', 'Niet ondersteund', 'Je browser ondersteunt geen meldingen.', false],
    [
      true,
      true,
      'granted',
      'Ingeschakeld',
      'Je ontvangt meldingen voor reminders, ook als Tarno gesloten is.',
      false,
    ],
    [
      true,
      false,
      'granted',
      'Ingeschakeld',
      'Je ontvangt meldingen voor reminders zolang Tarno open is.',
      false,
    ],
    [
      true,
      true,
      'denied',
      'Geblokkeerd',
      'Meldingen zijn geblokkeerd. Wijzig dit in de app-instellingen van Android.',
      false,
    ],
    [
      true,
      false,
      'denied',
      'Geblokkeerd',
      'Meldingen zijn geblokkeerd. Wijzig dit in je browserinstellingen.',
      false,
    ],
    [true, true, 'default', 'Niet ingesteld', 'Schakel meldingen in om reminders te ontvangen.', true],
  ] as const)(
    'supported %s, shell %s, %s → %s',
    (supported, inShell, permission, label, description, canEnable) => {
      expect(panelFor(supported, inShell, permission)).toMatchObject({ label, description, canEnable });
    },
  );

  it('blocked and unsupported share an icon; granted and not set each have their own', () => {
    const icon = (s: boolean, p: PermissionState) => panelFor(s, false, p).icon;
    expect(icon(true, 'denied')).toBe(icon(false, 'default'));
    // A set drops equal values, so a size of 3 means no two of these icons are the same.
    expect(new Set([icon(true, 'denied'), icon(true, 'granted'), icon(true, 'default')]).size).toBe(3);
  });
});

describe('the engine inside the shell', () => {
  it('rebuilds the schedule on every change of the task list, and the late check only fires', async () => {
    const nine = Date.UTC(2026, 0, 15, 9);
    const clock = manualClock(nine);
    const { browser, shown } = browserWith('granted');
    const fake = fakeLocalNotifications({ permission: 'granted' });
    const device = await createTestDevice({
      now: clock.now,
      notifications: { inShell: true, browser, shell: fake.plugin },
    });
    // Stored before the engine starts and the list loads. One reminder is an hour ahead, the other
    // a single millisecond past, just enough to be due.
    await device.db.todos.bulkPut([
      todoFixture({ id: 'later', title: 'Later', reminderAt: nine + 3_600_000, createdAt: 2 }),
      todoFixture({ id: 'late', title: 'Te laat', reminderAt: nine - 1, createdAt: 1 }),
    ]);
    const stop = device.reminders.start();
    await device.todos.load();
    // The late task has no place in the schedule, which holds only the moment still to come.
    await expect
      .poll(() => fake.scheduled().map((n) => n.id), { timeout: 5000 })
      .toEqual([notificationIdFor('later')]);
    await device.reminders.checkDueReminders();
    // The check the load started may be the one that marks it.
    await expect
      .poll(() => device.todos.state.getState().todos.find((t) => t.id === 'late')?.reminderFired, {
        timeout: 5000,
      })
      .toBe(true);
    // The late reminder is now marked as fired, yet nothing went through the browser, although its
    // permission is granted.
    expect(shown).toEqual([]);
    // Completing the task is the only step taken here; the change of the list by itself has to
    // empty the schedule.
    await device.todos.updateTodo('later', { done: true });
    await expect.poll(() => fake.scheduled(), { timeout: 5000 }).toEqual([]);
    stop();
  });
});
