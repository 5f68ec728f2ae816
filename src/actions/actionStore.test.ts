/*
 * Runs the action store on a test device whose webhook requests go to a local HTTP server, then
 * compares what was sent, what the log table holds and what the store has in memory. `setup` gives
 * each test its own device and request counters, but the server is shared by all tests here. A
 * test that reads a request body therefore notes the length of `server.received` first and looks
 * at that index afterwards. Failing writes are made with database hooks that throw.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import type { Action, ActionLink } from '../data/records';
import { type ActionInput, createActionStore, newActionDefaults } from './actionStore';
import { startTestServer } from './testHttpServer';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A device whose webhook requests are counted, with the number of stored logs noted at each start. */
async function setup() {
  const clock = manualClock();
  const started: { url: string; logsStored: number }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const device = await createTestDevice({
    now: clock.now,
    // Wraps the real `fetch`: it notes how many requests overlap and how many logs were stored
    // when each one began, which together show whether a run waits for the log before it goes on.
    fetch: async (input, init) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      started.push({ url: String(input), logsStored: await device.db.actionLogs.count() });
      try {
        // Holds every request open for at least 10 ms, so that a second one started too early
        // would overlap and raise the maximum above 1.
        await new Promise((r) => setTimeout(r, 10));
        return await fetch(input, init);
      } finally {
        // In `finally`, so a request that fails is also counted as ended.
        inFlight -= 1;
      }
    },
  });
  await Promise.all([device.actions.load(), device.todos.load()]);
  // The name is also the path, which tells the requests apart; `patch` comes last and can replace
  // the URL.
  const add = (name: string, patch: Partial<ActionInput> = {}) =>
    device.actions.addAction({ ...newActionDefaults, name, url: `${server.url}/${name}`, ...patch });
  // `maxInFlight` is a function because the plain number would be fixed at its value from the
  // set-up, 0.
  return { device, clock, started, add, maxInFlight: () => maxInFlight };
}

/**
 * Also takes a bare id, so that a test can link to an action that does not exist.
 */
const link = (
  action: Pick<Action, 'id'> | string,
  trigger: ActionLink['trigger'] = 'complete',
): ActionLink => ({
  actionId: typeof action === 'string' ? action : action.id,
  trigger,
});

describe('runForTodo', () => {
  it('runs the links of the trigger one after another, skipping missing actions and logging disabled ones', async () => {
    const { device, started, add, maxInFlight } = await setup();
    const a = await add('a');
    const off = await add('off', { enabled: false });
    const reminderOnly = await add('reminder');
    const e = await add('e', { url: `${server.url}/e?status=500` });
    // Of these five links the reminder one is filtered out and `weg` matches no action, which
    // leaves `a`, `off` and `e` to be logged in that order.
    const todo = await device.todos.addTodo({
      title: 'Taak',
      actionLinks: [link(a), link('weg'), link(reminderOnly, 'reminder'), link(off), link(e)],
    });

    await device.actions.runForTodo(todo, 'complete');

    // The disabled action sends nothing but does write a log, so `e` starts with two logs stored:
    // those of `a` and `off`.
    expect(started).toEqual([
      { url: `${server.url}/a`, logsStored: 0 },
      { url: `${server.url}/e?status=500`, logsStored: 2 },
    ]);
    expect(maxInFlight()).toBe(1);
    const logs = device.actions.state.getState().logs;
    // Newest first, because each log is put in front of the earlier ones. A 500 answer is a result
    // like any other and does not make the run reject.
    expect(logs.map((l) => [l.actionId, l.result])).toEqual([
      [e.id, { ok: false, status: 500 }],
      [off.id, { ok: false, error: 'Actie staat uit' }],
      [a.id, { ok: true, status: 200 }],
    ]);
    expect(
      logs.every((l) => l.todoId === todo.id && l.todoTitle === 'Taak' && l.trigger === 'complete'),
    ).toBe(true);
    expect(await device.db.actionLogs.count()).toBe(3);
  });

  it('does nothing, and reads no categories or tags, when no link has the trigger', async () => {
    const { device, started, add } = await setup();
    const a = await add('a');
    const todo = await device.todos.addTodo({ title: 'Taak', actionLinks: [link(a, 'reminder')] });
    // The spies are set after the set-up and the new task, so that only reads made by the run
    // itself count.
    const categoryReads = vi.spyOn(device.categories.state, 'getState');
    const tagReads = vi.spyOn(device.tags.state, 'getState');
    await device.actions.runForTodo(todo, 'complete');
    expect(started).toEqual([]);
    expect(await device.db.actionLogs.count()).toBe(0);
    expect(categoryReads).not.toHaveBeenCalled();
    expect(tagReads).not.toHaveBeenCalled();
  });

  it('stops at a log that cannot be written', async () => {
    const { device, started, add } = await setup();
    const a = await add('a');
    const b = await add('b');
    const todo = await device.todos.addTodo({ title: 'Taak', actionLinks: [link(a), link(b)] });
    // Set once everything is stored; from here each new log is refused as it is written.
    device.db.actionLogs.hook('creating', () => {
      throw new Error('schijf vol');
    });
    await expect(device.actions.runForTodo(todo, 'complete')).rejects.toThrow('schijf vol');
    // The request of `a` had gone out before its log failed; the error then ends the loop, so `b`
    // is never requested.
    expect(started.map((s) => s.url)).toEqual([`${server.url}/a`]);
    // The log is written to the table before it is added to memory, so a failed write leaves no
    // trace here.
    expect(device.actions.state.getState().logs).toEqual([]);
  });

  it('runs as the completion hook with the completed task', async () => {
    const { device, add } = await setup();
    const a = await add('hook', { body: '{"done":"{{todo.done}}","t":"{{trigger}}"}' });
    const todo = await device.todos.addTodo({ title: 'Taak', actionLinks: [link(a)] });
    const before = server.received.length;
    await device.todos.toggleDone(todo.id);
    // The check waits for the log itself and does not count on `toggleDone` to wait for the
    // webhook.
    await vi.waitFor(() => expect(device.actions.state.getState().logs).toHaveLength(1));
    expect(JSON.parse(server.received[before]?.body ?? '')).toEqual({ done: 'true', t: 'complete' });
  });

  it('fills category and tags from the stores', async () => {
    const { device, add } = await setup();
    await Promise.all([device.categories.load(), device.tags.load()]);
    const werk = await device.categories.addCategory('Werk');
    const first = await device.tags.addTag('eerst', 'red');
    const second = await device.tags.addTag('daarna', 'red');
    const a = await add('vars', { body: '{{todo.category}}|{{todo.tags}}|{{trigger}}' });
    const todo = await device.todos.addTodo({
      title: 'Taak',
      categoryId: werk.id,
      tagIds: [second.id, 'onbekend', first.id],
      actionLinks: [link(a, 'reminder')],
    });
    const before = server.received.length;
    await device.actions.runForTodo(todo, 'reminder');
    expect(server.received[before]?.body).toBe('Werk|eerst, daarna|reminder');
  });
});

describe('run log', () => {
  it('keeps the newest 50 in memory, all in the table, and the same 50 after a reload', async () => {
    const { device, clock, add } = await setup();
    const a = await add('a');
    const todo = await device.todos.addTodo({ title: 'Taak' });
    for (let i = 0; i < 55; i++) {
      // Gives each log its own timestamp, so that newest first has one possible order after the
      // reload too.
      clock.advance(1000);
      await device.actions.logRun(a, todo, 'complete', { ok: true, status: 200 + i });
    }
    const inMemory = device.actions.state.getState().logs;
    // The statuses run from 200 to 254; the newest 50 are 254 down to 205, and the five oldest are
    // left out.
    expect(inMemory.map((l) => l.result.status)).toEqual(Array.from({ length: 50 }, (_, i) => 254 - i));
    expect(await device.db.actionLogs.count()).toBe(55);

    // A second store on the same database starts with empty memory, so what it shows after `load`
    // comes from the table.
    const reloaded = createActionStore({ ...device, now: device.services.now, http: { fetch } });
    await reloaded.load();
    expect(reloaded.state.getState().logs).toEqual(inMemory);
  });

  it('loses no entries when runs for two tasks interleave', async () => {
    const { device, add } = await setup();
    const a = await add('a');
    const b = await add('b');
    // The two tasks link the same actions in opposite order, so their runs mix requests and log
    // writes.
    const one = await device.todos.addTodo({ title: 'een', actionLinks: [link(a), link(b)] });
    const two = await device.todos.addTodo({ title: 'twee', actionLinks: [link(b), link(a)] });
    await device.todos.completeMany([one.id, two.id]);
    // Two tasks with two links each make four logs. A run that added to a list it had read before
    // its write would drop the other run's entry.
    await vi.waitFor(() => expect(device.actions.state.getState().logs).toHaveLength(4));
    expect(await device.db.actionLogs.count()).toBe(4);
  });
});

describe('action store', () => {
  it('tests an unsaved action as a completion and logs the run', async () => {
    const { device } = await setup();
    const todo = await device.todos.addTodo({ title: 'Taak' });
    // Never added to the store; the run needs only the object itself, and the log takes over its
    // id.
    const draft: Action = {
      ...newActionDefaults,
      id: 'concept',
      createdAt: 0,
      url: `${server.url}/test?status=404`,
      body: '{{trigger}}',
    };
    const before = server.received.length;
    expect(await device.actions.testAction(draft, todo)).toEqual({ ok: false, status: 404 });
    expect(server.received[before]?.body).toBe('complete');
    // The newest log comes first, so this is the test run's.
    expect(device.actions.state.getState().logs[0]).toMatchObject({
      actionId: 'concept',
      trigger: 'complete',
    });
    expect(device.actions.state.getState().actions).toEqual([]);
  });

  it('adds in creation order, merges updates and deletes without touching logs', async () => {
    const { device, add } = await setup();
    const a = await add('a');
    const b = await add('b');
    const todo = await device.todos.addTodo({ title: 'Taak' });
    await device.actions.logRun(a, todo, 'complete', { ok: true, status: 200 });
    await device.actions.updateAction(a.id, { enabled: false, method: 'PUT' });
    await device.actions.deleteAction(b.id);
    // Compares the order of the keys as well, which `toEqual` on the objects below does not: `id`
    // first, `createdAt` last, also after an update.
    expect(Object.keys((await device.db.actions.get(a.id)) ?? {})).toEqual([
      'id',
      'name',
      'description',
      'method',
      'url',
      'headers',
      'body',
      'mode',
      'enabled',
      'createdAt',
    ]);
    const updated = { ...a, enabled: false, method: 'PUT' };
    // `b` is gone, and `a` keeps each field that the patch did not name.
    expect(device.actions.state.getState().actions).toEqual([updated]);
    expect(await device.db.actions.toArray()).toEqual([updated]);
    expect(await device.db.actionLogs.count()).toBe(1);

    // Loading normalises the stored records, so this also shows that an updated action comes
    // through that unchanged.
    const reloaded = createActionStore({ ...device, now: device.services.now, http: { fetch } });
    await reloaded.load();
    expect(reloaded.state.getState()).toMatchObject({ actions: [updated], loaded: true });
  });

  it('leaves memory unchanged when a write fails', async () => {
    const { device, add } = await setup();
    const a = await add('a');
    // The hooks come after `a` is added, since the one for creating would refuse that write as
    // well.
    device.db.actions.hook('updating', () => {
      throw new Error('schijf vol');
    });
    device.db.actions.hook('creating', () => {
      throw new Error('schijf vol');
    });
    await expect(device.actions.updateAction(a.id, { name: 'x' })).rejects.toThrow('schijf vol');
    await expect(add('b')).rejects.toThrow('schijf vol');
    // Both calls await the table before they touch memory, so neither the new name nor `b` may
    // show up here.
    expect(device.actions.state.getState().actions).toEqual([a]);
  });
});
