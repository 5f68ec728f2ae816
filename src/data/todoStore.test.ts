/*
 * Checks the task store through its public methods, comparing the list in memory with the records
 * in the table after each operation. Every test builds its own device with a clock set by hand and
 * a mock completion hook. Many tests write to the table directly to imitate old records or another
 * tab, and load the store afterwards only when memory should know of it. Together they pin down
 * the stamps, the order of tasks, recurrence, undo, and that a failed write leaves memory as it
 * was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import type { Todo } from './records';

const DAY = 86_400_000;
const start = Date.UTC(2026, 0, 15, 9, 0);

/**
 * Loads the still empty store and sets the hook before handing anything out, so calls to the hook
 * come only from what the test itself does. The wall clock stands at start until a test moves it.
 */
async function setup() {
  const wall = manualClock(start);
  const device = await createTestDevice({ now: wall.now });
  await device.todos.load();
  // The unused parameters give the mock its types, so that tests can take the task and the trigger
  // out of its recorded calls.
  const hook = vi.fn((_todo: Todo, _trigger: string) => Promise.resolve());
  device.todos.setCompletionHook(hook);
  // Functions, not values: each call reads the current state or record. A test that needs the
  // earlier list keeps the result of a call made before the operation.
  const todos = () => device.todos.state.getState().todos;
  const stored = (id: string) => device.db.todos.get(id);
  return { device, wall, hook, todos, stored, store: device.todos };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('addTodo', () => {
  it('builds the task from its input and defaults, trimmed, owned by the current user', async () => {
    const { store, device, stored } = await setup();
    const user = device.identity.state.getState().currentUser;
    // A priority of null counts as not given and becomes medium, while a categoryId of null is
    // kept as it is. Order -1 is the value for a store without tasks.
    const todo = await store.addTodo({ title: '  Bellen  ', notes: ' n ', categoryId: null, priority: null });
    expect(todo).toMatchObject({
      title: 'Bellen',
      notes: 'n',
      categoryId: null,
      tagIds: [],
      priority: 'medium',
      ownerId: user.id,
      assigneeId: user.id,
      shared: false,
      done: false,
      deletedAt: null,
      completedAt: null,
      reminderFired: false,
      recurrence: null,
      order: -1,
    });
    expect(todo.createdAt).toBe(todo.updatedAt);
    expect(await stored(todo.id)).toEqual(todo);
  });

  it('stores a title of spaces as the empty title', async () => {
    const { store } = await setup();
    expect((await store.addTodo({ title: '   ' })).title).toBe('');
  });

  // The expected order is one below the lowest of 0 and the orders present: -5 and 2 give -6,
  // while 3 and 8 give -1 because 0 is lower. A missing order must not turn the result into NaN.
  it.each<{ existing: (number | undefined)[]; expected: number }>([
    { existing: [], expected: -1 },
    { existing: [-5, 2], expected: -6 },
    { existing: [3, 8], expected: -1 },
    // a record restored from an old backup may lack `order`
    { existing: [undefined], expected: -1 },
    { existing: [undefined, -3], expected: -4 },
  ])('takes order $expected when the orders in memory are $existing', async ({ existing, expected }) => {
    const { store, device } = await setup();
    for (const order of existing) {
      const t = await store.addTodo({ title: `o${order}` });
      if (order === undefined) {
        // Leaves the property out altogether and puts the whole record back, as addTodo had
        // already given the task an order of its own.
        const { order: _dropped, ...withoutOrder } = t;
        await device.db.todos.put(withoutOrder as Todo);
      } else {
        await device.db.todos.update(t.id, { order });
      }
    }
    // The orders above were changed in the table only. Without this load the new task would be
    // placed by the orders addTodo gave out.
    await store.load();
    expect((await store.addTodo({ title: 'new' })).order).toBe(expected);
  });

  it('puts the new task first in memory', async () => {
    const { store, todos } = await setup();
    await store.addTodo({ title: 'a' });
    await store.addTodo({ title: 'b' });
    expect(todos().map((t) => t.title)).toEqual(['b', 'a']);
  });
});

describe('stamping', () => {
  // One shared and one personal task, because undo treats their stamps differently.
  async function withTwo(s: Setup) {
    const a = await s.store.addTodo({ title: 'a', shared: true });
    const b = await s.store.addTodo({ title: 'b' });
    return { a, b };
  }

  // Each check gets the stamp the logical clock should have handed out. In the toggleDone row the
  // two clocks part: completedAt is the wall time, an hour before start, while updatedAt is still
  // the next logical stamp.
  it.each([
    {
      name: 'updateTodo stamps updatedAt only',
      run: (s: Setup, a: Todo) => s.store.updateTodo(a.id, { title: 'x' }),
      check: (t: Todo, stamp: number) => expect(t).toMatchObject({ title: 'x', updatedAt: stamp }),
    },
    {
      name: 'deleteTodo sets deletedAt = updatedAt',
      run: (s: Setup, a: Todo) => s.store.deleteTodo(a.id),
      check: (t: Todo, stamp: number) => expect(t).toMatchObject({ deletedAt: stamp, updatedAt: stamp }),
    },
    {
      name: 'completeMany sets completedAt = updatedAt from the logical clock',
      run: (s: Setup, a: Todo) => s.store.completeMany([a.id]),
      check: (t: Todo, stamp: number) =>
        expect(t).toMatchObject({ done: true, completedAt: stamp, updatedAt: stamp }),
    },
    {
      name: 'toggleDone takes completedAt from the wall clock',
      run: (s: Setup, a: Todo) => s.store.toggleDone(a.id),
      check: (t: Todo, stamp: number) =>
        expect(t).toMatchObject({ done: true, completedAt: start - 3_600_000, updatedAt: stamp }),
    },
  ])('$name', async ({ run, check }) => {
    const s = await setup();
    const { a } = await withTwo(s);
    // With the wall clock set back, the next logical stamp is exactly the last one plus 1.
    const last = (await s.store.addTodo({ title: 'probe' })).updatedAt;
    // One hour back, so a stamp taken from the wall clock would be lower than last. Getting last +
    // 1 shows that logical time does not follow it backwards.
    s.wall.set(start - 3_600_000);
    await run(s, a);
    check((await s.stored(a.id)) as Todo, last + 1);
  });

  it('bulk operations give every listed task one common stamp', async () => {
    const s = await setup();
    const { a, b } = await withTwo(s);
    // The delete has to come last: the other two need live tasks, and the checks after the loop
    // read the deletedAt it leaves.
    for (const run of [
      () => s.store.setCategoryMany([a.id, b.id], 'c1'),
      () => s.store.setOrder([b.id, a.id]),
      () => s.store.deleteMany([a.id, b.id]),
    ]) {
      await run();
      const [ra, rb] = [(await s.stored(a.id)) as Todo, (await s.stored(b.id)) as Todo];
      expect(ra.updatedAt).toBe(rb.updatedAt);
    }
    const [ra, rb] = [(await s.stored(a.id)) as Todo, (await s.stored(b.id)) as Todo];
    expect(ra.deletedAt).toBe(ra.updatedAt);
    expect(rb.deletedAt).toBe(ra.deletedAt);
  });

  it('restoreMany writes a personal record unchanged: undoing a delete brings back its earlier updatedAt', async () => {
    const s = await setup();
    const { a, b } = await withTwo(s);
    // The list as it was before the delete, which is what an undo hands back. Only b is compared
    // in full below, since a is shared and gets a new stamp when it is restored.
    const before = s.todos();
    await s.store.deleteMany([a.id, b.id]);
    expect(s.todos()).toEqual([]);
    await s.store.restoreMany(before);
    expect(await s.stored(b.id)).toEqual(b);
    expect(s.todos().map((t) => t.id)).toEqual([b.id, a.id]);
  });

  it('empty lists take no stamp', async () => {
    const s = await setup();
    const { clock } = s.device;
    // The spy still calls the real method and only counts, so a single stamp taken by any of the
    // six calls would show.
    const spy = vi.spyOn(clock, 'nextClock');
    await Promise.all([
      s.store.deleteMany([]),
      s.store.completeMany([]),
      s.store.setCategoryMany([], null),
      s.store.addTagMany([], 't'),
      s.store.setOrder([]),
      s.store.restoreMany([]),
    ]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('bulk operations', () => {
  it('completeMany over tasks all done writes nothing and runs no hook', async () => {
    const s = await setup();
    const a = await s.store.addTodo({ title: 'a' });
    await s.store.completeMany([a.id]);
    // The first completion did run the hook. Clearing the calls leaves only those of the second
    // one to be checked.
    s.hook.mockClear();
    const row = await s.stored(a.id);
    await s.store.completeMany([a.id]);
    expect(await s.stored(a.id)).toEqual(row);
    expect(s.hook).not.toHaveBeenCalled();
  });

  it('completeMany runs the hook for each newly completed task in list order, without a next occurrence', async () => {
    const s = await setup();
    const a = await s.store.addTodo({
      title: 'a',
      reminderAt: start,
      recurrence: { freq: 'daily', interval: 1 },
    });
    const b = await s.store.addTodo({ title: 'b' });
    // An id that is unknown is passed over, and the second b finds its task already completed, so
    // four ids give two calls to the hook.
    await s.store.completeMany([b.id, a.id, 'unknown', b.id]);
    expect(s.hook.mock.calls.map(([t, trigger]) => [t.title, trigger])).toEqual([
      ['b', 'complete'],
      ['a', 'complete'],
    ]);
    // Leaves time for an occurrence that might be made late. Task a has a reminder and a
    // recurrence, so toggleDone would have added a third task here.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.todos()).toHaveLength(2);
  });

  it('addTagMany never adds a tag twice; setCategoryMany stamps tasks that already had the category', async () => {
    const s = await setup();
    const a = await s.store.addTodo({ title: 'a', tagIds: ['t1'], categoryId: 'c' });
    const b = await s.store.addTodo({ title: 'b' });
    await s.store.addTagMany([a.id, b.id], 't1');
    expect(s.todos().map((t) => t.tagIds)).toEqual([['t1'], ['t1']]);
    // Task a had the tag from the start, so its stamp must stay: an unneeded new stamp would make
    // the record look changed. The second call below finds the tag on both tasks and leaves a as
    // it is.
    expect((await s.stored(a.id))?.updatedAt).toBe(a.updatedAt);

    const untouched = await s.stored(a.id);
    await s.store.addTagMany([a.id, b.id], 't1');
    expect(await s.stored(a.id)).toEqual(untouched);

    await s.store.setCategoryMany([a.id], 'c');
    expect((await s.stored(a.id))?.updatedAt).toBeGreaterThan(a.updatedAt);
  });

  it('setOrder hands the sorted order values to the ids in their new order', async () => {
    const s = await setup();
    const ids: string[] = [];
    for (const order of [3, -2, 7]) {
      const t = await s.store.addTodo({ title: String(order) });
      await s.device.db.todos.update(t.id, { order });
      ids.push(t.id);
    }
    await s.store.load();
    const [first, second, third] = ids as [string, string, string];
    // The values 3, -2 and 7 are sorted to -2, 3 and 7 and dealt out in the order of the ids:
    // third gets -2, first 3 and second 7. The set of values stays the same, so other tasks keep
    // their place around them.
    await s.store.setOrder([third, first, second]);
    const order = (id: string) => s.todos().find((t) => t.id === id)?.order;
    expect([order(third), order(first), order(second)]).toEqual([-2, 3, 7]);
  });
});

describe('toggleDone', () => {
  let s: Setup;
  beforeEach(async () => {
    s = await setup();
  });

  // A pause for work that might go on after toggleDone has resolved. Without it, a check that
  // nothing was spawned could pass too early.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('a recurring task with a reminder spawns its next occurrence with fresh subtasks', async () => {
    const threeWeeksAgo = start - 21 * DAY;
    const t = await s.store.addTodo({
      title: 'Plant water',
      reminderAt: threeWeeksAgo,
      recurrence: { freq: 'weekly', interval: 1 },
      subtasks: [{ id: 's1', title: 'kan vullen', done: true }],
      tagIds: ['t1'],
      shared: true,
    });
    await s.store.toggleDone(t.id);
    await settle();
    const next = s.todos().find((x) => x.id !== t.id);
    // The next reminder is one week after the old one, not after now: 21 days ago becomes 14 days
    // ago, so the new occurrence is itself overdue.
    expect(next).toMatchObject({
      title: 'Plant water',
      reminderAt: start - 14 * DAY,
      recurrence: { freq: 'weekly', interval: 1 },
      tagIds: ['t1'],
      shared: true,
      done: false,
    });
    // The subtask keeps its title but starts open and under a new id, so the two occurrences do
    // not share subtask ids.
    expect(next?.subtasks).toEqual([{ id: expect.any(String), title: 'kan vullen', done: false }]);
    expect(next?.subtasks[0]?.id).not.toBe('s1');
    expect(s.hook).toHaveBeenCalledWith(expect.objectContaining({ id: t.id, done: true }), 'complete');
  });

  it('a recurring task without a reminder spawns nothing; reopening clears completedAt and spawns nothing', async () => {
    const t = await s.store.addTodo({ title: 'x', recurrence: { freq: 'daily', interval: 1 } });
    await s.store.toggleDone(t.id);
    await s.store.toggleDone(t.id);
    await settle();
    expect(s.todos()).toHaveLength(1);
    expect(s.todos()[0]).toMatchObject({ done: false, completedAt: null });
    // One call for two toggles: completing runs the hook, reopening does not.
    expect(s.hook).toHaveBeenCalledTimes(1);
  });

  it('a recurring task whose record lacks reminderAt spawns nothing', async () => {
    const t = await s.store.addTodo({ title: 'x', recurrence: { freq: 'daily', interval: 1 } });
    // Here the property is absent, not null, so a test against null alone would take undefined for
    // a reminder.
    const { reminderAt: _dropped, ...withoutReminder } = t;
    await s.device.db.todos.put(withoutReminder as Todo);
    await s.store.load();
    await s.store.toggleDone(t.id);
    await settle();
    expect(s.todos().map((x) => x.id)).toEqual([t.id]);
  });

  it('does nothing at all for an id that is not in memory', async () => {
    const t = await s.store.addTodo({ title: 'x' });
    // The delete takes the task out of memory but leaves its row in the table, so an unchanged row
    // shows that neither toggle wrote to it.
    await s.store.deleteTodo(t.id);
    const row = await s.stored(t.id);
    await s.store.toggleDone(t.id);
    await s.store.toggleSubtask(t.id, 'any');
    expect(await s.stored(t.id)).toEqual(row);
  });

  it('a failing hook never reaches the caller', async () => {
    // The hook runs after the task is stored, so its failure must not make a completion that
    // succeeded look like one that failed.
    s.device.todos.setCompletionHook(() => Promise.reject(new Error('boom')));
    const t = await s.store.addTodo({ title: 'x' });
    await expect(s.store.toggleDone(t.id)).resolves.toBeUndefined();
  });
});

describe('updateTodo', () => {
  it('queues a shared task made personal once, and a personal one never', async () => {
    const s = await setup();
    const shared = await s.store.addTodo({ title: 'a', shared: true });
    const personal = await s.store.addTodo({ title: 'b' });
    // Only the step from shared to personal puts the id in the queue. The second call finds the
    // task personal already, so the queue still holds it once.
    await s.store.updateTodo(shared.id, { shared: false });
    await s.store.updateTodo(shared.id, { shared: false });
    await s.store.updateTodo(personal.id, { shared: false });
    expect(s.device.identity.state.getState().unshareQueue).toEqual([shared.id]);
  });

  it('still updates a soft-deleted record in the table', async () => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'a' });
    await s.store.deleteTodo(t.id);
    // The task is no longer in memory, so the update has to work on the table's record, and must
    // not bring the task back into the list.
    await s.store.updateTodo(t.id, { title: 'b' });
    expect((await s.stored(t.id))?.title).toBe('b');
    expect(s.todos()).toEqual([]);
  });

  it('toggleSubtask flips one subtask and markReminderFired sets the flag', async () => {
    const s = await setup();
    const t = await s.store.addTodo({
      title: 'a',
      subtasks: [
        { id: 's1', title: '1', done: false },
        { id: 's2', title: '2', done: false },
      ],
    });
    await s.store.toggleSubtask(t.id, 's2');
    await s.store.markReminderFired(t.id);
    expect(await s.stored(t.id)).toMatchObject({
      subtasks: [
        { id: 's1', done: false },
        { id: 's2', done: true },
      ],
      reminderFired: true,
    });
  });
});

describe('load', () => {
  it('claims unowned tasks with one stamp, keeps a non-empty assignee, and keeps deleted ones out of memory', async () => {
    const s = await setup();
    const base = await s.store.addTodo({ title: 'template' });
    // Written past the store, so that they have no owner when load reads them: one plain, one
    // assigned to someone else, one deleted.
    const unowned = [
      { ...base, id: 'u1', ownerId: '', assigneeId: '', createdAt: 10 },
      { ...base, id: 'u2', ownerId: '', assigneeId: 'partner', createdAt: 20 },
      { ...base, id: 'u3', ownerId: '', assigneeId: '', deletedAt: 5, createdAt: 30 },
    ];
    await s.device.db.todos.bulkPut(unowned);
    await s.store.load();
    const me = s.device.identity.state.getState().currentUser.id;
    const rows = await s.device.db.todos.bulkGet(['u1', 'u2', 'u3']);
    expect(rows.map((r) => [r?.ownerId, r?.assigneeId])).toEqual([
      [me, me],
      [me, 'partner'],
      [me, me],
    ]);
    // A set of size 1 means that the three claims share a stamp. It must also be above that of
    // base, so that the claim counts as a newer change.
    expect(new Set(rows.map((r) => r?.updatedAt)).size).toBe(1);
    expect(rows[0]?.updatedAt).toBeGreaterThan(base.updatedAt);
    // Newest first by createdAt: base was made at the clock's time, u2 at 20 and u1 at 10. The
    // deleted u3 is claimed in the table but stays out of this list.
    expect(s.todos().map((t) => t.id)).toEqual([base.id, 'u2', 'u1']);
    expect(s.device.todos.state.getState().loaded).toBe(true);
  });

  it('holds every live task of a table read in several pieces, newest first', async () => {
    const s = await setup();
    const base = await s.store.addTodo({ title: 'template' });
    // Ids in another order than the stamps; every fifth one deleted.
    const many = Array.from({ length: 237 }, (_, i) => ({
      ...base,
      id: `t${(i * 89) % 237}`,
      createdAt: base.createdAt - 1 - i,
      deletedAt: i % 5 === 0 ? base.createdAt : null,
    }));
    await s.device.db.todos.bulkPut(many);
    await s.store.load();
    // The array already runs from new to old, so filtering it gives the expected order. Of the 237
    // tasks 48 are deleted, which leaves 189, and base comes before them as the newest.
    const live = many.filter((t) => t.deletedAt === null).map((t) => t.id);
    expect(s.todos().map((t) => t.id)).toEqual([base.id, ...live]);
  });
});

describe('a database that refuses writes', () => {
  it.each([
    ['addTodo', (s: Setup, t: Todo) => s.store.addTodo({ title: 'new' }).then(() => t)],
    ['updateTodo', (s: Setup, t: Todo) => s.store.updateTodo(t.id, { title: 'x' })],
    ['deleteTodo', (s: Setup, t: Todo) => s.store.deleteTodo(t.id)],
    ['deleteMany', (s: Setup, t: Todo) => s.store.deleteMany([t.id])],
    ['completeMany', (s: Setup, t: Todo) => s.store.completeMany([t.id])],
    ['setCategoryMany', (s: Setup, t: Todo) => s.store.setCategoryMany([t.id], 'c')],
    ['addTagMany', (s: Setup, t: Todo) => s.store.addTagMany([t.id], 'tag')],
    ['setOrder', (s: Setup, t: Todo) => s.store.setOrder([t.id])],
    ['toggleDone', (s: Setup, t: Todo) => s.store.toggleDone(t.id)],
    ['restoreMany', (s: Setup, t: Todo) => s.store.restoreMany([{ ...t, title: 'other' }])],
  ])('%s fails and leaves memory as it was', async (_name, run) => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'a' });
    const before = s.todos();
    // Closing the database makes each later write reject, which stands for any failure to store.
    s.device.db.close();
    await expect(run(s, t)).rejects.toThrow();
    // toBe compares the array itself, not its contents: memory must not be replaced at all when
    // the table refuses the write, not even by an equal list.
    expect(s.todos()).toBe(before);
    expect(s.hook).not.toHaveBeenCalled();
  });
});

describe('undo', () => {
  it.each([
    { shared: true, stamp: 'a fresh stamp above the delete, so the partner brings the task back too' },
    { shared: false, stamp: 'its earlier stamp, since it never leaves this device' },
  ])('undoing a delete of a task with shared $shared writes $stamp', async ({ shared }) => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Bellen', shared });
    await s.store.deleteMany([t.id]);
    // Read from the table, because t still carries the stamp from before the delete.
    const deletion = ((await s.stored(t.id)) as Todo).updatedAt;
    await s.store.restoreMany([t]);
    const restored = (await s.stored(t.id)) as Todo;
    expect(restored).toMatchObject({ deletedAt: null, title: 'Bellen' });
    // Between devices the higher stamp has to win, so a shared task restored with its old one
    // would lose to its own deletion. A personal task can go back exactly as it was.
    if (shared) expect(restored.updatedAt).toBeGreaterThan(deletion);
    else expect(restored).toEqual(t);
    expect(s.todos()).toEqual([restored]);
  });
});

describe('a recurring task completed more than once', () => {
  const settle = () => new Promise((r) => setTimeout(r, 20));
  const weekly = { freq: 'weekly' as const, interval: 1 };

  it('completing, reopening and completing again leaves one next occurrence', async () => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Plant water', reminderAt: start, recurrence: weekly });
    await s.store.toggleDone(t.id);
    await s.store.toggleDone(t.id);
    await s.store.toggleDone(t.id);
    await settle();
    const open = s.todos().filter((x) => x.id !== t.id);
    // The second completion finds that the occurrence for this reminder has been made already.
    // Without that memory there would be two open copies a week after start, and three records in
    // the table.
    expect(open.map((x) => x.reminderAt)).toEqual([start + 7 * 86_400_000]);
    expect(await s.device.db.todos.count()).toBe(2);
  });

  it('remembers the occurrence it made across a restart, so completing again there makes none', async () => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Plant water', reminderAt: start, recurrence: weekly });
    await s.store.toggleDone(t.id);
    // This second toggle reopens the task, so the toggle on the new device completes it again.
    await s.store.toggleDone(t.id);
    // A fresh start over the same database reads the task through the normaliser.
    const again = await createTestDevice({ indexedDb: s.device.services.indexedDb, now: s.wall.now });
    await again.todos.load();
    // The task keeps the reminder for which it made a next occurrence. The value has to survive
    // both the reopening and the load, or the completion below would make a second one.
    expect(again.todos.state.getState().todos.find((x) => x.id === t.id)?.nextOccurrenceMadeFor).toBe(start);
    await again.todos.toggleDone(t.id);
    await settle();
    expect(await again.db.todos.count()).toBe(2);
  });

  it('a reminder moved before completing again is a new occurrence and makes its own next one', async () => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Plant water', reminderAt: start, recurrence: weekly });
    await s.store.toggleDone(t.id);
    await s.store.toggleDone(t.id);
    // The stored value is still start, while the reminder is now a day later. The two differ, so
    // completing makes a next occurrence 8 days after start beside the one at 7 days.
    await s.store.updateTodo(t.id, { reminderAt: start + 86_400_000 });
    await s.store.toggleDone(t.id);
    await settle();
    const next = s.todos().filter((x) => x.id !== t.id);
    // Sorting without a comparer goes by text, which is right here because these times all have 13
    // digits.
    expect(next.map((x) => x.reminderAt).sort()).toEqual([start + 7 * DAY, start + 8 * DAY]);
  });
});

describe('bulk actions over a task another tab has just changed', () => {
  // The last entry of each row is the change the action itself must make on top of the newer
  // title. For setOrder it is empty, as a single id only gets its own order value back.
  it.each<[string, (s: Setup, id: string) => Promise<void>, Partial<Todo>]>([
    ['completeMany', (s, id) => s.store.completeMany([id]), { done: true }],
    ['setCategoryMany', (s, id) => s.store.setCategoryMany([id], 'c9'), { categoryId: 'c9' }],
    ['addTagMany', (s, id) => s.store.addTagMany([id], 'g9'), { tagIds: ['g9'] }],
    ['setOrder', (s, id) => s.store.setOrder([id]), {}],
    ['deleteMany', (s, id) => s.store.deleteMany([id]), { deletedAt: expect.any(Number) }],
  ])('%s keeps the newer title written there', async (_name, run, expected) => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Oud' });
    // Another tab's edit: stored, while this tab's memory still holds the old copy.
    await s.device.db.todos.update(t.id, { title: 'Nieuw', updatedAt: t.updatedAt + 1 });
    // Writing back the copy from memory would restore the title Oud. The action has to apply its
    // change to the record as the table holds it now.
    await run(s, t.id);
    expect(await s.stored(t.id)).toMatchObject({ title: 'Nieuw', ...expected });
  });

  it('a task deleted in another tab is not brought back by a bulk action here', async () => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Oud' });
    await s.device.db.todos.update(t.id, { deletedAt: t.updatedAt + 1, updatedAt: t.updatedAt + 1 });
    // Memory here still shows the task as live and open, so the action has to see the deletion in
    // the stored record, and then neither write nor run the hook.
    await s.store.completeMany([t.id]);
    expect(await s.stored(t.id)).toMatchObject({ done: false, deletedAt: t.updatedAt + 1 });
    expect(s.hook).not.toHaveBeenCalled();
  });
});

describe('completing a recurring task is all or nothing', () => {
  const weekly = { freq: 'weekly' as const, interval: 1 };

  it('when the next occurrence cannot be stored, the task stays open and the series goes on', async () => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Plant water', reminderAt: start, recurrence: weekly });
    const before = s.todos();
    // The creating hook of Dexie runs for new records only, so changing the task itself gets
    // through and adding the next occurrence fails. It is set after addTodo, which would otherwise
    // fail too.
    s.device.db.todos.hook('creating', () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    });
    await expect(s.store.toggleDone(t.id)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The table holds exactly the task as it was. The completion and the new occurrence belong to
    // one transaction, so the failed add also takes back the completion; otherwise the series
    // would end here.
    expect(await s.device.db.todos.toArray()).toEqual([t]);
    expect(s.todos()).toBe(before);
    expect(s.hook).not.toHaveBeenCalled();
  });

  it('two tabs completing the same occurrence at once make one next occurrence and run the hook once', async () => {
    const s = await setup();
    const t = await s.store.addTodo({ title: 'Plant water', reminderAt: start, recurrence: weekly });
    const other = await createTestDevice({ indexedDb: s.device.services.indexedDb, now: s.wall.now });
    // Both stores must hold the open task in memory before the race, so that each of them sets out
    // to complete it.
    await other.todos.load();
    const otherHook = vi.fn(() => Promise.resolve());
    other.todos.setCompletionHook(otherHook);
    // Started together without waiting in between. The one that comes second has to find in the
    // table that the task is done, and must not take its toggle for a reopening.
    await Promise.all([s.store.toggleDone(t.id), other.todos.toggleDone(t.id)]);
    const stored = await s.device.db.todos.toArray();
    expect(stored.filter((x) => !x.done).map((x) => x.reminderAt)).toEqual([start + 7 * DAY]);
    expect(stored.find((x) => x.id === t.id)).toMatchObject({ done: true });
    // The sum is checked because either tab may win the race.
    expect(s.hook.mock.calls.length + otherHook.mock.calls.length).toBe(1);
    // Both tabs show the task done; the one that lost the race learns it from the stored record.
    for (const list of [s.todos(), other.todos.state.getState().todos]) {
      expect(list.find((x) => x.id === t.id)?.done).toBe(true);
    }
  });
});
