/*
 * Drives the reminder engine through complete test devices: stores over a fake IndexedDB, a
 * hand-moved clock and a browser that records each notification. The central rule is that one
 * occurrence, a task with its reminder moment, is delivered once, whatever overlaps, fails,
 * reloads or runs in another tab. Tests either call `checkDueReminders` and await it, or start the
 * engine and wait for its unawaited checks to show something. The notification numbers and the
 * shell's schedule are tested apart, without a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, fakeIndexedDb, manualClock } from '../app/testing';
import type { Todo } from '../data/records';
import { todoFixture } from '../data/todoFixture';
import { fakeLocalNotifications } from '../platform/fakeLocalNotifications';
import { localLocks } from '../platform/locks';
import type { BrowserNotifications, PermissionState } from '../platform/notifications';
import { notificationIdFor } from './notificationId';
import { createShellScheduler } from './shellSchedule';

// Undoes the faked intervals even when a test fails halfway; otherwise the next test's engine
// would get a `setInterval` that never ticks by itself.
afterEach(() => {
  vi.useRealTimers();
});

const nine = Date.UTC(2026, 0, 15, 9, 0);

/**
 * `via` records the route a notification took. The worker can show it, resolve to false as if
 * there were none, or reject; the last two must both end at `showFromPage`.
 */
function fakeBrowser(permission: PermissionState, worker: 'shows' | 'none' | 'throws' = 'shows') {
  const shown: { via: string; title: string; body: string; tag: string }[] = [];
  const browser: BrowserNotifications = {
    supported: () => true,
    permission: () => permission,
    requestPermission: async () => permission,
    async showThroughWorker(title, options) {
      if (worker === 'throws') throw new Error('no');
      if (worker === 'none') return false;
      shown.push({ via: 'worker', title, body: options.body, tag: options.tag });
      return true;
    },
    showFromPage(title, options) {
      shown.push({ via: 'page', title, body: options.body, tag: options.tag });
    },
  };
  return { browser, shown };
}

/** A webhook that answers only when the test says so. */
function slowWebhook() {
  // A request is counted before it starts to wait, so a test can see that a webhook is hanging.
  // Its resolver stays in `answers` until the test lets it go.
  const calls: string[] = [];
  const answers: (() => void)[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    calls.push(String(input));
    await new Promise<void>((resolve) => answers.push(resolve));
    return new Response('ok', { status: 200 });
  });
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    calls,
    answerAll: () => {
      // `splice(0)` empties the list first, so each request is answered once and one that arrives
      // later hangs until the next call.
      for (const answer of answers.splice(0)) answer();
    },
  };
}

/**
 * Puts the tasks straight into the database and then loads the stores, because a pass does nothing
 * until `loaded` is true. The engine is not started: no timer or listener runs, and each check is
 * one the test makes itself.
 */
async function deviceWith(
  todos: Todo[],
  options: { permission?: PermissionState; fetch?: typeof fetch } = {},
) {
  const clock = manualClock(nine);
  const { browser, shown } = fakeBrowser(options.permission ?? 'granted');
  const device = await createTestDevice({
    now: clock.now,
    notifications: { inShell: false, browser, shell: null },
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  await device.db.todos.bulkPut(todos);
  await device.todos.load();
  await device.actions.load();
  return { device, shown, clock };
}

/**
 * Due one second ago unless patched. That is far below `missedAfterMs`, so these deliveries do not
 * count as missed.
 */
const due = (id: string, patch: Partial<Todo> = {}) =>
  todoFixture({ id, title: `Taak ${id}`, reminderAt: nine - 1000, createdAt: 10, ...patch });

describe('checkDueReminders', () => {
  it('announces each due reminder once, runs nothing for others and marks it fired', async () => {
    // One task for each side of the rule. `b` is due at exactly `nine`, so the bound is inclusive,
    // while `later` is one millisecond short. The done task, the fired one and the one without a
    // moment stay silent. `b` has no notes and so gets the standard body.
    const { device, shown } = await deviceWith([
      due('a', { notes: 'Bel de huisarts', createdAt: 3 }),
      due('b', { reminderAt: nine, createdAt: 2 }),
      due('later', { reminderAt: nine + 1 }),
      due('done', { done: true }),
      due('fired', { reminderFired: true }),
      due('none', { reminderAt: null }),
    ]);
    await device.reminders.checkDueReminders();
    expect(shown).toEqual([
      { via: 'worker', title: 'Taak a', body: 'Bel de huisarts', tag: 'tarno-Taak a' },
      { via: 'worker', title: 'Taak b', body: 'Herinnering uit Tarno', tag: 'tarno-Taak b' },
    ]);
    const fired = device.todos.state
      .getState()
      .todos.filter((t) => t.reminderFired)
      .map((t) => t.id);
    expect(fired.sort()).toEqual(['a', 'b', 'fired']);
    // Both tasks now carry their fired mark, so the second pass selects nothing.
    await device.reminders.checkDueReminders();
    expect(shown).toHaveLength(2);
  });

  // In the first two rows the worker would show the notification, so the empty list is due to the
  // permission alone. The mark is set even then: without it the same reminder would come up again
  // at every check, and would appear late once permission was given.
  it.each([
    ['denied', 'shows', []],
    ['default', 'shows', []],
    ['granted', 'none', ['page']],
    ['granted', 'throws', ['page']],
  ] as const)(
    'permission %s with a worker that %s shows %j and still marks it fired',
    async (permission, worker, via) => {
      const clock = manualClock(nine);
      const { browser, shown } = fakeBrowser(permission, worker);
      const device = await createTestDevice({
        now: clock.now,
        notifications: { inShell: false, browser, shell: null },
      });
      await device.db.todos.put(due('a'));
      await device.todos.load();
      await device.reminders.checkDueReminders();
      expect(shown.map((s) => s.via)).toEqual(via);
      expect(device.todos.state.getState().todos[0]?.reminderFired).toBe(true);
    },
  );

  it('never delivers a reminder twice when passes overlap on a slow webhook', async () => {
    const hook = slowWebhook();
    const { device, shown } = await deviceWith([], { fetch: hook.fetch });
    const action = await device.actions.addAction({
      name: 'Ping',
      description: '',
      method: 'POST',
      url: 'http://127.0.0.1:9/ping',
      headers: [],
      body: '',
      mode: 'cors',
      enabled: true,
    });
    await device.db.todos.bulkPut([
      due('first', { createdAt: 2, actionLinks: [{ actionId: action.id, trigger: 'reminder' }] }),
      due('second', { createdAt: 1, actionLinks: [{ actionId: action.id, trigger: 'reminder' }] }),
    ]);
    // The rows were written past the store, after `deviceWith` had loaded an empty list, so they
    // have to be read again.
    await device.todos.load();

    // The start, a timer tick and a visibility change, each while the first webhook hangs.
    const passes = [device.reminders.checkDueReminders()];
    // The first pass must be hanging in its webhook before the others start: its task is then in
    // `delivering`, but not yet marked fired.
    await vi.waitFor(() => expect(hook.calls).toHaveLength(1), { timeout: 5000 });
    passes.push(device.reminders.checkDueReminders(), device.reminders.checkDueReminders());
    // The second call comes while the first is still unanswered: an overlapping pass skips the
    // task being delivered and takes the other one. A pass that waited for the first would never
    // get here, as nothing has been answered yet.
    await vi.waitFor(() => expect(hook.calls.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    // `answerAll` frees only the requests waiting at that moment, so it is repeated, with a pause
    // for the stores to write, until both marks are set.
    while (hook.calls.length < 2 || device.todos.state.getState().todos.some((t) => !t.reminderFired)) {
      hook.answerAll();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    hook.answerAll();
    await Promise.all(passes);

    expect(shown.map((s) => s.title).sort()).toEqual(['Taak first', 'Taak second']);
    // Exactly two calls for three passes. When the first pass resumes and reaches the other task,
    // it finds it in `delivering` or already fired, and skips it.
    expect(hook.calls).toHaveLength(2);
    const logs = await device.db.actionLogs.toArray();
    expect(logs.map((l) => l.todoId).sort()).toEqual(['first', 'second']);
  });

  it('delivers a reminder once when its fired mark cannot be stored, also after a reload', async () => {
    const { device, shown } = await deviceWith([due('a')]);
    const full = Object.assign(new Error('vol'), { name: 'QuotaExceededError' });
    // Only the mark fails; the claim made before the notification is still stored. The second
    // check therefore finds the occurrence claimed, shows nothing, and goes straight to the mark,
    // which fails again.
    const failing = vi.spyOn(device.todos, 'markReminderFired').mockRejectedValue(full);
    await expect(device.reminders.checkDueReminders()).rejects.toThrow('vol');
    await expect(device.reminders.checkDueReminders()).rejects.toThrow('vol');
    expect(shown).toHaveLength(1);
    // A reload over the same storage, the mark still unstored: the task is due there, the reminder was not.
    const { browser, shown: shownAfter } = fakeBrowser('granted');
    // Same database and storage, but new stores and a new engine, so nothing held in the first
    // engine's memory can prevent the repeat. The spy sits on the first device's store only.
    const again = await createTestDevice({
      now: () => nine,
      indexedDb: device.services.indexedDb,
      storage: device.services.storage,
      notifications: { inShell: false, browser, shell: null },
    });
    await again.todos.load();
    await again.reminders.checkDueReminders();
    expect(shownAfter).toEqual([]);
    // Room again: the mark is stored at the next check, still without a second delivery.
    failing.mockRestore();
    await device.reminders.checkDueReminders();
    expect(shown).toHaveLength(1);
    expect(await device.db.todos.get('a')).toMatchObject({ reminderFired: true });
  });

  it('a snoozed reminder is a new occurrence and is delivered again at its new time', async () => {
    const { device, shown, clock } = await deviceWith([due('a')]);
    // With the mark failing throughout, `reminderFired` cannot be what separates the two
    // deliveries. The claim is made for the task together with its moment: `nine - 1000` first,
    // `nine + 60_000` after the snooze.
    vi.spyOn(device.todos, 'markReminderFired').mockRejectedValue(new Error('vol'));
    await device.reminders.checkDueReminders().catch(() => {});
    await device.todos.updateTodo('a', { reminderAt: nine + 60_000 });
    clock.advance(60_000);
    await device.reminders.checkDueReminders().catch(() => {});
    expect(shown).toHaveLength(2);
  });
});

describe('the engine', () => {
  it('checks at start, every 20 s and on becoming visible, and stops with the root view', async () => {
    // Only intervals are faked. `setTimeout` stays real, so the pauses and asynchronous work
    // between the steps go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = manualClock(nine);
    const { browser, shown } = fakeBrowser('granted');
    let visible: (() => void) | null = null;
    const device = await createTestDevice({
      now: clock.now,
      notifications: { inShell: false, browser, shell: null },
      // Holds the one listener the engine registers, and goes back to null when the engine lets go
      // of it, which is how the stop is checked below.
      onPageVisible: (listener) => {
        visible = listener;
        return () => {
          visible = null;
        };
      },
    });
    const stop = device.reminders.start();
    await device.db.todos.bulkPut([
      due('a', { reminderAt: nine + 5000 }),
      due('b', { reminderAt: nine + 30_000 }),
    ]);
    await device.todos.load();
    // The clock decides what is due, the faked interval when a check runs, and they move
    // separately. At `nine + 10_000` only `a` (+5000) is due; no tick has been played, so the
    // visibility change brings it.
    clock.advance(10_000);
    // The cast is for TypeScript, which does not follow the assignment inside the callback and
    // still takes `visible` to be null here.
    (visible as (() => void) | null)?.();
    await vi.waitFor(() => expect(shown.map((s) => s.title)).toEqual(['Taak a']), { timeout: 5000 });
    // Now at `nine + 30_000`, exactly the moment of `b`; playing 20 seconds of interval gives the
    // tick that finds it.
    clock.advance(20_000);
    vi.advanceTimersByTime(20_000);
    await vi.waitFor(() => expect(shown.map((s) => s.title)).toEqual(['Taak a', 'Taak b']), {
      timeout: 5000,
    });
    stop();
    expect(visible).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
  it('shows a reminder that was due while the tasks were still being read once they are, not at the next tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = manualClock(nine);
    const { browser, shown } = fakeBrowser('granted');
    const device = await createTestDevice({
      now: clock.now,
      notifications: { inShell: false, browser, shell: null },
    });
    // Started before the tasks are read, as at every start: its first check has nothing to go on.
    const stop = device.reminders.start();
    await device.db.todos.bulkPut([due('a')]);
    await device.todos.load();
    // The test plays no tick and the wait is shorter than the 20-second poll, so this check can
    // only come from `loaded` turning true.
    await vi.waitFor(() => expect(shown.map((s) => s.title)).toEqual(['Taak a']), { timeout: 5000 });
    stop();
  });
});

describe('reminders in several tabs', () => {
  /** Tabs of one profile: one database, one set of locks; each tab has its own page and notifications. */
  async function tabs(count: number) {
    const indexedDb = fakeIndexedDb();
    const locks = localLocks();
    const clock = manualClock(nine);
    return Promise.all(
      Array.from({ length: count }, async () => {
        const { browser, shown } = fakeBrowser('granted');
        const visible = new Set<() => void>();
        const device = await createTestDevice({
          indexedDb,
          locks,
          now: clock.now,
          notifications: { inShell: false, browser, shell: null },
          onPageVisible: (listener) => {
            visible.add(listener);
            return () => visible.delete(listener);
          },
        });
        await device.db.todos.put(due('a'));
        await device.todos.load();
        const showPage = () => {
          for (const listener of visible) listener();
        };
        return { device, shown, visible, showPage };
      }),
    );
  }

  it('a tab that does not lead runs no reminder check until the leading tab stops, and then repeats none', async () => {
    const [first, second] = await tabs(2);
    if (!first || !second) throw new Error('two tabs');
    const stopFirst = first.device.startReminders();
    const stopSecond = second.device.startReminders();
    await vi.waitFor(() => expect(first.shown.map((s) => s.title)).toEqual(['Taak a']), { timeout: 5000 });

    // The second tab still holds the reminder as unfired, so any check of its own would announce it.
    second.showPage();
    // Nothing should happen, so there is nothing to wait for; the pause gives a wrongly started
    // check time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([first.device.leadership.isLeading(), second.device.leadership.isLeading()]).toEqual([
      true,
      false,
    ]);
    expect(second.visible.size).toBe(0);
    expect(second.shown).toEqual([]);

    stopFirst();
    // The second tab now checks: a new reminder is its to show; the one the first tab showed, which its
    // memory still holds unfired, is not.
    await second.device.todos.addTodo({ title: 'Taak b', reminderAt: nine - 1000 });
    await vi.waitFor(() => expect(second.visible.size).toBe(1), { timeout: 5000 });
    second.showPage();
    await vi.waitFor(() => expect(second.shown.map((s) => s.title)).toEqual(['Taak b']), { timeout: 5000 });
    // An awaited check, so the absence of `a` is certain and not just early. This tab still sees
    // `a` as due, but the claim stored by the first tab keeps it from being shown.
    await second.device.reminders.checkDueReminders();
    expect(second.shown.map((s) => s.title)).toEqual(['Taak b']);
    expect(second.visible.size).toBe(1);
    expect(first.visible.size).toBe(0);
    stopSecond();
    expect(second.visible.size).toBe(0);
  });
});

// The expected numbers agree with a 31-based hash over the character codes: 'abc' is 97·961 +
// 98·31 + 99 = 96354. It wraps at 32 bits and loses its sign: 'zzzzzzzz' wraps to -1910022912.
// These ids must stay stable, as the schedule below is compared by them.
describe('notificationIdFor', () => {
  it.each([
    ['abc', 96_354],
    ['', 1],
    ['zzzzzzzz', 1_910_022_912],
    ['a', 97],
    ['polygenelubricants', 2_147_483_648],
  ])('%j → %d', (id, n) => {
    expect(notificationIdFor(id)).toBe(n);
  });
});

describe('the shell schedule', () => {
  const at = (id: string, reminderAt: number | null, patch: Partial<Todo> = {}) =>
    todoFixture({ id, title: id, reminderAt, ...patch });

  // A reminder at exactly `nine` is left out here, while the page's own check already counts it as
  // due, so the two meet without a gap. `later` stays ahead of `soon`: the list's order is kept,
  // not sorted by time.
  it('schedules only strictly future, unfired, open reminders, in list order', async () => {
    const fake = fakeLocalNotifications();
    const scheduler = createShellScheduler(fake.plugin, () => nine);
    await scheduler.scheduleShellReminders([
      at('later', nine + 60_000, { notes: 'n' }),
      at('now', nine),
      at('past', nine - 1),
      at('done', nine + 1, { done: true }),
      at('fired', nine + 1, { reminderFired: true }),
      at('soon', nine + 1),
    ]);
    expect(fake.scheduled()).toEqual([
      { id: notificationIdFor('later'), title: 'later', body: 'n', at: nine + 60_000 },
      { id: notificationIdFor('soon'), title: 'soon', body: 'Herinnering uit Tarno', at: nine + 1 },
    ]);
    // The new list replaces the schedule as a whole: `later` is no longer in it and disappears.
    await scheduler.scheduleShellReminders([at('soon', nine + 1)]);
    expect(fake.scheduled().map((n) => n.title)).toEqual(['soon']);
  });

  it('does not interleave rebuilds: the last task list wins', async () => {
    let release: () => void = () => {};
    // Every look-up of pending notifications hangs until `release` is called, which holds a
    // rebuild open while newer lists arrive.
    const fake = fakeLocalNotifications({
      slowPending: () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    });
    const scheduler = createShellScheduler(fake.plugin, () => nine);
    const done = [
      scheduler.scheduleShellReminders([at('one', nine + 1)]),
      scheduler.scheduleShellReminders([at('two', nine + 1)]),
      scheduler.scheduleShellReminders([at('three', nine + 1)]),
    ];
    // Each round frees the current look-up and yields once, so that a following rebuild can reach
    // its own. Rounds left over do no harm, as resolving a promise again has no effect.
    for (let i = 0; i < 4; i++) {
      release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(done);
    expect(fake.scheduled().map((n) => n.title)).toEqual(['three']);
    const kinds = fake.calls.map((c) => c.kind);
    // Each rebuild's look-up ends before the next begins.
    for (let i = 0; i < kinds.length; i++) {
      // Index 0 means that the very next recorded call is the end of the same look-up, with
      // nothing from another rebuild in between.
      if (kinds[i] === 'pending:start') expect(kinds.slice(i + 1).indexOf('pending:end')).toBe(0);
    }
    // Two schedule calls for three lists: one that was overtaken by a newer list never reached the
    // plugin.
    expect(kinds.filter((k) => k === 'schedule')).toHaveLength(2);
  });
});
