/*
 * Runs a page and the offline worker side by side over one fake IndexedDB and one manual clock,
 * and checks that together they show a reminder once per occurrence. What the page shows and what
 * the worker shows land in separate lists, so a test can tell who showed it. Most flows let the
 * worker deliver or record a choice first and then let the page apply it, looking at the stored
 * tasks, the delivery log and the action runs. The last group also watches the requests the worker
 * sends to a fake relay when no page is open.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice, fakeIndexedDb, manualClock } from '../app/testing';
import { actionFixture } from '../data/actionFixture';
import { ReminderLedgerDatabase, readStoredTable } from '../data/db';
import type { ReminderChoice, Todo } from '../data/records';
import { todoFixture } from '../data/todoFixture';
import { fakeLocalNotifications } from '../platform/fakeLocalNotifications';
import type { Fetch } from '../platform/http';
import type { BrowserNotifications, NotificationOptions, PermissionState } from '../platform/notifications';
import { createDeliveryLog } from './deliveryLog';
import { createWorkerReminders } from './workerReminders';

const nine = Date.UTC(2026, 0, 15, 9, 0);
const week = 7 * 24 * 3_600_000;

/**
 * Both ways a page can show a notification write to the same list, so the tests do not depend on
 * which one it takes.
 */
function pageNotifications() {
  const shown: string[] = [];
  const browser: BrowserNotifications = {
    supported: () => true,
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    showThroughWorker: async (title) => {
      shown.push(title);
      return true;
    },
    showFromPage: (title) => {
      shown.push(title);
    },
  };
  return { browser, shown };
}

/** A page and the offline worker over one browser profile's databases. */
async function pageAndWorker(
  todos: Todo[],
  options: { permission?: PermissionState; inShell?: boolean; pageOpen?: boolean } = {},
) {
  // Shared by the device, the worker's task reader and the worker's ledger. Claims and choices
  // pass between the two sides through it; with separate databases neither would see what the
  // other had shown.
  const indexedDb = fakeIndexedDb();
  const clock = manualClock(nine);
  const page = pageNotifications();
  const device = await createTestDevice({
    indexedDb,
    now: clock.now,
    notifications: {
      inShell: options.inShell ?? false,
      browser: page.browser,
      shell: options.inShell ? fakeLocalNotifications({ permission: 'granted' }).plugin : null,
    },
    fetch: async () => new Response('ok'),
  });
  // Written straight to the table, past the store, so the load that follows is needed before the
  // page knows these tasks.
  await device.db.todos.bulkPut(todos);
  await device.todos.load();
  await device.db.actions.put(actionFixture({ id: 'ping', url: 'http://127.0.0.1:9/ping' }));
  await device.actions.load();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const notes: unknown[] = [];
  let failing = false;
  const relay = fakeRelay();
  const worker = createWorkerReminders({
    readTodos: () => readStoredTable(indexedDb, 'todos'),
    deliveries: createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb) }),
    now: clock.now,
    permission: () => options.permission ?? 'granted',
    show: async (title, notification) => {
      // Thrown before the title is kept, so a refused notification never counts as shown.
      if (failing) throw new Error('refused');
      shown.push({ title, options: notification });
    },
    pages: { post: (note) => notes.push(note), subscribe: () => () => {} },
    // Closed unless a test says otherwise, which is the case in which the worker itself sends the
    // wake-up list after a choice.
    isPageOpen: async () => options.pageOpen ?? false,
    fetch: relay.fetch,
  });
  // One entry per run, so an action that ran twice for the same task appears as a repeated id.
  const reminderRuns = async () =>
    (await device.db.actionLogs.toArray()).filter((l) => l.trigger === 'reminder').map((l) => l.todoId);
  // Spread into a task to tie the ping action to its reminder; tests then count the runs through
  // reminderRuns.
  const linked = { actionLinks: [{ actionId: 'ping', trigger: 'reminder' as const }] };
  return {
    device,
    worker,
    clock,
    shown,
    notes,
    pageShown: page.shown,
    reminderRuns,
    linked,
    relay,
    failShows: () => {
      failing = true;
    },
  };
}

/** The relay's push endpoints as the worker meets them: every request kept, answered as told. */
function fakeRelay() {
  const requests: { method: string; path: string; authorization: string | null; body: unknown }[] = [];
  let answer: () => Response = () => Response.json({ ok: true, count: 0 });
  const fetch: Fetch = async (input, init) => {
    requests.push({
      method: init?.method ?? 'GET',
      path: String(input),
      authorization: new Headers(init?.headers).get('authorization'),
      body: JSON.parse(String(init?.body ?? 'null')),
    });
    // The request is already kept at this point, so one that is refused or fails still counts as
    // sent. An answer that throws rejects the promise, as an unreachable server does with the real
    // fetch.
    return answer();
  };
  return {
    fetch,
    requests,
    // Takes a function and not a Response, because the body of a Response can be read just once.
    answerWith: (next: () => Response) => {
      answer = next;
    },
  };
}

/**
 * Due one second before the clock's start. The patch comes last, so a case can move the reminder
 * or mark the task done, fired or deleted.
 */
const due = (id: string, patch: Partial<Todo> = {}) =>
  todoFixture({ id, title: `Taak ${id}`, reminderAt: nine - 1000, createdAt: 10, ...patch });

describe('the worker woken by a push', () => {
  // Of the six tasks two qualify: "later" is one millisecond early, and the others are done, fired
  // or deleted. Task b comes first because it was created after a. The second wake-up finds both
  // occurrences claimed and shows nothing, yet still posts its note with a count of 0.
  it('shows each due reminder once, as the page would, with Gereed and Later', async () => {
    const setup = await pageAndWorker([
      due('a', { notes: 'Bel de huisarts', createdAt: 2 }),
      due('b', { createdAt: 3 }),
      due('later', { reminderAt: nine + 1 }),
      due('done', { done: true }),
      due('fired', { reminderFired: true }),
      due('deleted', { deletedAt: nine - 5 }),
    ]);
    await setup.worker.deliverDue();
    await setup.worker.deliverDue();
    expect(setup.shown.map((s) => s.title)).toEqual(['Taak b', 'Taak a']);
    expect(setup.shown[1]?.options).toEqual({
      body: 'Bel de huisarts',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: 'tarno-Taak a',
      data: { todoId: 'a', reminderAt: nine - 1000 },
      actions: [
        { action: 'done', title: 'Gereed' },
        { action: 'later', title: 'Later' },
      ],
    });
    expect(setup.notes).toEqual([
      { woke: nine, shown: 2 },
      { woke: nine, shown: 0 },
    ]);
    // It stamps nothing.
    expect((await setup.device.db.todos.get('a'))?.reminderFired).toBe(false);
  });

  it('without permission shows nothing and leaves the reminder to the page', async () => {
    const setup = await pageAndWorker([due('a')], { permission: 'denied' });
    await setup.worker.deliverDue();
    expect(setup.shown).toEqual([]);
    // The permission is checked before anything is claimed. A claim left behind here would keep
    // the page from handling the reminder.
    expect(await setup.device.deliveries.all()).toEqual([]);
  });

  it('gives back a claim it could not show, so the page shows it', async () => {
    const setup = await pageAndWorker([due('a')]);
    // The claim is made before the notification is shown, so a refusal has to release it again;
    // otherwise the page would take the reminder for delivered.
    setup.failShows();
    await setup.worker.deliverDue();
    await setup.device.reminders.checkDueReminders();
    expect(setup.pageShown).toEqual(['Taak a']);
  });
});

describe('a test wake-up the user asked for', () => {
  const minute = 60_000;
  it.each([
    ['with nothing due says once that it came', [], nine - 10_000, ['Tarno is wakker']],
    ['with a reminder due shows only the reminder', [due('a')], nine - 10_000, ['Taak a']],
    ['asked too long ago counts as no test', [], nine - 11 * minute, []],
    ['not asked shows nothing', [], null, []],
  ] as const)('%s', async (_name, todos, askedAt, titles) => {
    const setup = await pageAndWorker([...todos]);
    if (askedAt !== null) await setup.device.deliveries.expectTestWakeup(askedAt);
    await setup.worker.deliverDue();
    // The second wake-up proves that the request is used up by the first. In the case with a
    // reminder due, the first wake-up takes the request without announcing it; were it left in
    // place, the second, with nothing more to show, would announce the test after all.
    await setup.worker.deliverDue();
    expect(setup.shown.map((s) => s.title)).toEqual(titles);
  });
});

describe("a tap on the worker's notification", () => {
  const occurrence = { todoId: 'a', reminderAt: nine - 1000 };
  // A choice needs both a known button and data that names an occurrence. The third case lacks the
  // button and the fourth lacks the occurrence, so choose returns false and neither records nor
  // posts anything.
  it.each([
    ['"Gereed"', 'done', occurrence, 'done'],
    ['"Later"', 'later', occurrence, 'later'],
    ['the body, which opens Tarno instead', '', occurrence, null],
    ["a button of a notification that is no reminder's", 'done', { title: 'x' }, null],
  ])('on %s records %s', async (_, action, data, recorded) => {
    const setup = await pageAndWorker([due('a')]);
    expect(await setup.worker.choose({ action, data })).toBe(recorded !== null);
    const choices = await setup.device.deliveries.choices();
    expect(choices.map((c) => c.choice)).toEqual(recorded ? [recorded] : []);
    expect(setup.notes).toEqual(recorded ? [{ chosen: recorded }] : []);
  });
});

describe('the page after the worker', () => {
  it('runs the reminder actions of what the worker showed once, marks it fired and shows nothing', async () => {
    const setup = await pageAndWorker([]);
    // Stored after the setup because the linked action comes from the setup's result; the store is
    // then loaded again to pick the task up.
    await setup.device.db.todos.put(due('a', setup.linked));
    await setup.device.todos.load();
    await setup.worker.deliverDue();
    // Started together on purpose: both routes can come upon the worker's delivery, and the linked
    // action must still run once.
    await Promise.all([setup.device.reminders.applyFromWorker(), setup.device.reminders.checkDueReminders()]);
    await setup.device.reminders.checkDueReminders();
    expect(setup.pageShown).toEqual([]);
    expect(await setup.reminderRuns()).toEqual(['a']);
    expect((await setup.device.db.todos.get('a'))?.reminderFired).toBe(true);
    expect(await setup.device.deliveries.missed()).toEqual([]);
  });

  it('a reminder the page showed is not shown again by a later push for the same moment', async () => {
    const setup = await pageAndWorker([due('a')]);
    await setup.device.reminders.checkDueReminders();
    await setup.worker.deliverDue();
    expect(setup.pageShown).toEqual(['Taak a']);
    expect(setup.shown).toEqual([]);
  });

  // The tap comes five seconds after nine and names the occurrence of one second before nine. It
  // takes effect on a task whose reminder still stands at that moment, which is why the case with
  // a moved reminder expects no change.
  const choice = (kind: ReminderChoice['choice'], patch: Partial<ReminderChoice> = {}): ReminderChoice => ({
    todoId: 'a',
    reminderAt: nine - 1000,
    choice: kind,
    chosenAt: nine + 5000,
    ...patch,
  });

  it.each([
    [
      '"Gereed" on a weekly task completes it at the tap and makes its next occurrence',
      due('a', { recurrence: { freq: 'weekly', interval: 1 } }),
      choice('done'),
      [
        { id: 'a', done: true, completedAt: nine + 5000, reminderAt: nine - 1000 },
        { id: 'next', done: false, completedAt: null, reminderAt: nine - 1000 + week },
      ],
    ],
    [
      '"Later" moves the reminder ten minutes past the tap, to fire again',
      due('a', { reminderFired: true }),
      choice('later'),
      [{ id: 'a', done: false, reminderAt: nine + 5000 + 600_000, reminderFired: false }],
    ],
    [
      '"Later" on a reminder a person has moved since changes nothing',
      due('a', { reminderAt: nine + 3_600_000 }),
      choice('later'),
      [{ id: 'a', reminderAt: nine + 3_600_000, reminderFired: false }],
    ],
    [
      '"Gereed" on a task done meanwhile changes nothing',
      due('a', { done: true, completedAt: nine - 10, recurrence: { freq: 'daily', interval: 1 } }),
      choice('done'),
      [{ id: 'a', done: true, completedAt: nine - 10 }],
    ],
  ])('%s', async (_, todo, chosen, expected) => {
    const setup = await pageAndWorker([todo]);
    await setup.device.deliveries.recordChoice(chosen);
    await setup.device.reminders.applyFromWorker();
    // Applied a second time to show that a choice is spent: a second "Gereed" on the weekly task
    // would otherwise risk another next occurrence.
    await setup.device.reminders.applyFromWorker();
    // The id of a newly made occurrence is not known beforehand, so any id other than "a" becomes
    // "next". Sorting then puts the original first, as in the expected lists.
    const stored = (await setup.device.db.todos.toArray())
      .map((t) => ({ ...t, id: t.id === 'a' ? 'a' : 'next' }))
      .sort((x, y) => x.id.localeCompare(y.id));
    expect(stored).toMatchObject(expected);
    expect(stored).toHaveLength(expected.length);
    // Holds for the choices that changed nothing as well: a choice that no longer fits its task is
    // dropped, not kept for later.
    expect(await setup.device.deliveries.choices()).toEqual([]);
  });

  // The limit itself still counts as on time: 120,000 ms is not missed and 120,001 ms is. Inside
  // the shell even 3,600,000 ms is not.
  it.each([
    ['two minutes late in a browser is not missed', 120_000, false, false],
    ['over two minutes late in a browser is missed', 120_001, false, true],
    ['an hour late inside the shell, whose system showed it on time, is not missed', 3_600_000, true, false],
  ])('a reminder the page shows %s', async (_, late, inShell, missed) => {
    // Due exactly at nine, not a second before as by default, so that the lateness equals the
    // number in the case.
    const setup = await pageAndWorker([due('a', { reminderAt: nine })], { inShell });
    setup.clock.set(nine + late);
    await setup.device.reminders.checkDueReminders();
    expect((await setup.device.deliveries.missed()).map((d) => d.todoId)).toEqual(missed ? ['a'] : []);
  });
});

describe('a choice on a notification with no Tarno page open', () => {
  const credentials = { id: 'device-1', token: 'secret-1' };
  const tapped = { todoId: 'a', reminderAt: nine - 1000 };
  const tapAt = nine + 5000;
  // Counted from the tap and not from the old reminder: nine plus 5,000 ms plus 600,000 ms, so
  // 605,000 ms after nine.
  const snoozedTo = tapAt + 600_000;

  async function tapWith(todos: Todo[], action: string, options: { pageOpen?: boolean; off?: boolean } = {}) {
    const setup = await pageAndWorker(todos, options);
    // Wake-ups are off simply by having no stored credentials; the worker then returns before it
    // builds or sends a list.
    if (!options.off) await setup.device.deliveries.keepPushCredentials(credentials);
    await setup.worker.deliverDue();
    setup.clock.set(tapAt);
    expect(await setup.worker.choose({ action, data: tapped })).toBe(true);
    return setup;
  }

  // The moments are expected soonest first. With "Later" the snoozed one, about ten minutes after
  // nine, precedes the other task's at ten; with "Gereed" the next weekly occurrence, almost seven
  // days on, follows it.
  it.each([
    [
      '"Later": the snoozed moment, beside the other tasks\' moments',
      'later',
      {},
      [snoozedTo, nine + 3_600_000],
    ],
    [
      '"Gereed" on a weekly task: its next occurrence',
      'done',
      { recurrence: { freq: 'weekly', interval: 1 } },
      [nine + 3_600_000, nine - 1000 + week],
    ],
    ['"Gereed" on a one-off task: only the other task\'s moment', 'done', {}, [nine + 3_600_000]],
  ] as const)("replaces the relay's list in one request after %s", async (_, action, patch, moments) => {
    // No page has applied the choice yet, so the stored task still has its old reminder. The
    // worker works the choice into its own reading of the tasks before it collects the moments;
    // from the stored rows alone the snoozed moment would be absent.
    const setup = await tapWith([due('a', { ...patch }), due('b', { reminderAt: nine + 3_600_000 })], action);
    expect(setup.relay.requests).toEqual([
      {
        method: 'PUT',
        path: '/api/push/wakeups',
        authorization: 'Bearer device-1.secret-1',
        body: { moments },
      },
    ]);
  });

  it.each([
    ['a page is open (its own sender keeps the list)', { pageOpen: true }],
    ['wake-ups are off', { off: true }],
  ])('sends nothing while %s', async (_, options) => {
    const setup = await tapWith([due('a')], 'later', options);
    expect(setup.relay.requests).toEqual([]);
  });

  it.each([
    ['refuses', () => new Response('{}', { status: 503 })],
    [
      'cannot be reached',
      () => {
        throw new TypeError('offline');
      },
    ],
  ])('a relay that %s leaves the choice recorded for the page', async (_, answer) => {
    const setup = await pageAndWorker([due('a')]);
    await setup.device.deliveries.keepPushCredentials(credentials);
    setup.relay.answerWith(answer);
    // Still true, because the choice is recorded before the relay is contacted and a failed
    // request is swallowed. The page can apply the choice later without the relay.
    expect(await setup.worker.choose({ action: 'later', data: tapped })).toBe(true);
    expect((await setup.device.deliveries.choices()).map((c) => c.choice)).toEqual(['later']);
  });

  it('the push at the snoozed moment shows the reminder again, once; the page then shows nothing', async () => {
    const setup = await pageAndWorker([due('a', { notes: 'Bel de huisarts' })]);
    await setup.device.db.todos.put(due('a', { notes: 'Bel de huisarts', ...setup.linked }));
    await setup.device.todos.load();
    await setup.worker.deliverDue();
    setup.clock.set(tapAt);
    await setup.worker.choose({ action: 'later', data: tapped });

    setup.clock.set(snoozedTo - 1);
    // One millisecond early: the snoozed occurrence is not due yet and the old one is already
    // claimed, so the count stays at one.
    await setup.worker.deliverDue();
    expect(setup.shown).toHaveLength(1);
    setup.clock.set(snoozedTo);
    // Two wake-ups at once compete for the same occurrence, and the claim lets one of them show
    // it. The third, run afterwards, finds it taken.
    await Promise.all([setup.worker.deliverDue(), setup.worker.deliverDue()]);
    await setup.worker.deliverDue();
    // The second entry carries the snoozed moment in its data although the stored task has not
    // moved. That makes it an occurrence of its own, with its own claim, and a tap on it would
    // refer to the new moment.
    expect(setup.shown.map((s) => [s.title, s.options.body, s.options.data])).toEqual([
      ['Taak a', 'Bel de huisarts', tapped],
      ['Taak a', 'Bel de huisarts', { todoId: 'a', reminderAt: snoozedTo }],
    ]);

    // Tarno opens: as the tasks load, the choice is applied and both deliveries seen to; nothing shown twice.
    setup.clock.set(snoozedTo + 60_000);
    await setup.device.reminders.applyFromWorker();
    expect(await setup.device.db.todos.get('a')).toMatchObject({
      reminderAt: snoozedTo,
      reminderFired: true,
    });
    // Two runs, one for the original occurrence and one for the snoozed one, although the page was
    // not there for either delivery.
    expect(await setup.reminderRuns()).toEqual(['a', 'a']);
    expect(await setup.device.deliveries.waiting()).toEqual([]);
    // An ordinary check a minute past the snoozed moment must stay silent, since the task is now
    // marked fired at that moment.
    await setup.device.reminders.checkDueReminders();
    expect(setup.pageShown).toEqual([]);
  });
});
