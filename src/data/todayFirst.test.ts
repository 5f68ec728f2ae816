/*
 * Checks that a start in two steps ends with the same tasks in memory as one full load. The store
 * gets a nextTask callback that it awaits before each slice of the rest and before the slices join
 * memory, and the tests use it to look at the state or to write at a chosen moment. Each outcome
 * is compared with a second store that loads the same database in one go. The last group calls
 * readFirstTasks directly to check which open tasks the first step picks from ranks crowded with
 * other records.
 */
import { addDays, startOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import { nextUpShare, readFirstTasks } from './firstTasks';
import { priorityRank } from './ordering';
import type { Todo } from './records';
import { taskCounts } from './taskCounts';
import { todoFixture } from './todoFixture';
import { createTodoStore, restSliceSize, type TodoStore } from './todoStore';

const hour = 3_600_000;
const day = 24 * hour;
const now = Date.UTC(2026, 0, 15, 9, 0);

/**
 * More than two slices of tasks: most open without a reminder, some overdue, planned, done today, done
 * earlier, deleted, estimated, and one of an older build that nobody owns yet.
 */
function storedTasks(): Todo[] {
  const count = 2 * restSliceSize + 137;
  // The remainders of i mix the properties in fixed proportions. Reminders fall 40 or 20 hours
  // before now, at now, or 20 or 40 hours after: i = 36 gives (1 - 2) * 20, so 20 hours overdue,
  // and i = 9 gives (4 - 2) * 20, so 40 hours ahead.
  return Array.from({ length: count }, (_, i) => {
    const id = `t${String(i).padStart(4, '0')}`;
    const done = i % 5 === 0;
    return todoFixture({
      id,
      // Nobody's yet: one live, one deleted, as an older build left them.
      ownerId: i === 777 || i === 770 ? '' : 'me',
      createdAt: now - 30 * day + i * 60_000,
      updatedAt: now - 30 * day + i * 60_000,
      order: -i,
      priority: (['high', 'medium', 'low'] as const)[i % 3],
      done,
      completedAt: done ? now - (i % 4) * day : null,
      reminderAt: i % 9 === 0 ? now + ((i % 5) - 2) * hour * 20 : null,
      estimateMinutes: i % 7 === 0 ? 15 : null,
      deletedAt: i % 11 === 0 ? now - day : null,
    });
  });
}

/** Ids the first step leaves for the rest, so a write to them meets a slice that read them before. */
const unread = 't0500';
/**
 * 505 is a multiple of 5, so the task is done, and 505 % 4 is 1, so it was completed a day before
 * now. The sync case reopens it, which moves it between the counts.
 */
const unreadDone = 't0505';

/**
 * A write before the first slice is already in the table when the slices read it. After the last
 * slice, the records read hold the state from before the write, so joining them to memory as they
 * are would undo it there.
 */
type Step = 'before the first slice' | 'after the last slice';

type Device = Awaited<ReturnType<typeof createTestDevice>>;

interface Case {
  name: string;
  /** `other`: another tab's device over the same database. */
  write: (store: TodoStore, device: Device, other: Device) => Promise<unknown>;
}

/**
 * Picks from memory at the moment of the write. The slices have not joined yet at either step, so
 * this is a task the first step brought in. It throws on an empty result, so that a case cannot
 * pass without having written.
 */
const firstOpenToday = (store: TodoStore) => {
  const todo = store.state.getState().todos.find((t) => !t.done);
  if (!todo) throw new Error('Today has no open task');
  return todo;
};

const cases: Case[] = [
  { name: 'a task added', write: (store) => store.addTodo({ title: 'Nieuw', priority: 'high' }) },
  {
    name: 'a task on Today edited',
    write: (store) => store.updateTodo(firstOpenToday(store).id, { title: 'Anders' }),
  },
  { name: 'a task not yet read edited', write: (store) => store.updateTodo(unread, { notes: 'later' }) },
  { name: 'a task on Today deleted', write: (store) => store.deleteTodo(firstOpenToday(store).id) },
  { name: 'a task not yet read deleted', write: (store) => store.deleteTodo(unread) },
  { name: 'a task on Today completed', write: (store) => store.toggleDone(firstOpenToday(store).id) },
  {
    name: 'a delete undone',
    write: async (store) => {
      const todo = firstOpenToday(store);
      await store.deleteTodo(todo.id);
      await store.restoreMany([todo]);
    },
  },
  {
    name: 'a sync run that wrote the table, then loads the store',
    // These two writes go past the store straight into the table, so only the load that follows
    // can bring them into memory, while the two-step start is still under way.
    write: async (store, device) => {
      await device.db.todos.update(unreadDone, { done: false, completedAt: null, title: 'Van de partner' });
      await device.db.todos.update(firstOpenToday(store).id, { deletedAt: now, updatedAt: now });
      await store.load();
    },
  },
  {
    name: "another tab's edit, then its note",
    write: async (store, _, other) => {
      await other.todos.updateTodo(firstOpenToday(store).id, { priority: 'low' });
      await other.todos.deleteTodo(unread);
      await store.load();
    },
  },
];

/** A device over the stored tasks, and a task store of its own over its database. */
async function deviceWithTasks() {
  // The clock stands still at now, so that each store made here agrees on which day is today.
  const wall = manualClock(now);
  const device = await createTestDevice({ now: wall.now });
  await device.db.todos.bulkPut(storedTasks());
  // Each call makes a separate store with its own memory over the same table. Without nextTask the
  // store uses its own way of waiting between slices.
  const storeOf = (nextTask?: () => Promise<void>) =>
    createTodoStore({
      db: device.db,
      clock: device.clock,
      newId: device.newId,
      identity: device.identity,
      now: wall.now,
      nextTask,
    });
  return { device, wall, storeOf };
}

/** A store whose slices wait for the test: `write` runs at the chosen step of the rest. */
async function twoStepStart(write: Case['write'] | null, step: Step) {
  const { device, wall, storeOf } = await deviceWithTasks();
  const other = await createTestDevice({ now: wall.now, indexedDb: device.services.indexedDb });
  const slices = Math.ceil(storedTasks().length / restSliceSize);
  let tasks = 0;
  let written: Promise<unknown> = Promise.resolve();
  // The callback refers to store before the assignment is complete, which works because it first
  // runs from loadTodayFirst below.
  const store: TodoStore = storeOf(async () => {
    tasks += 1;
    // One task before each slice, and one before the slices join memory.
    const at = step === 'before the first slice' ? 1 : slices + 1;
    // The counter only goes up, so the write runs once. Awaiting it here holds the store at this
    // step until the write has finished.
    if (write && tasks === at) {
      written = write(store, device, other);
      await written;
    }
  });
  await store.loadTodayFirst();
  await store.whenComplete();
  // Awaited once more so that a failed write fails the test, whatever the store does with a
  // rejection from nextTask.
  await written;
  return { store, storeOf };
}

/** The same database loaded in one step, by a store of its own. */
async function oneStepLoad(store: TodoStore, storeOf: () => TodoStore) {
  // The load claims tasks without an owner. A live one that the two-step start had left unclaimed
  // would therefore get an owner here and show up as a difference between the two lists.
  const fresh = storeOf();
  await fresh.load();
  return { memory: store.state.getState().todos, expected: fresh.state.getState().todos };
}

describe('a start that reads Today first and the rest in slices', () => {
  it("holds Today's tasks and the counts of the rest before the slices, all of them after", async () => {
    const { device, storeOf } = await deviceWithTasks();
    let firstStep: ReturnType<TodoStore['state']['getState']> | null = null;
    const store: TodoStore = storeOf(async () => {
      // Only the first call is kept: the state after the first step, before any slice is read.
      firstStep ??= store.state.getState();
    });
    await store.loadTodayFirst();
    await store.whenComplete();
    if (!firstStep) throw new Error('no slice was read');
    // Claimed as a one-step load claims them, the deleted one too.
    expect((await device.db.todos.toArray()).filter((t) => !t.ownerId)).toEqual([]);
    // TypeScript does not follow the assignment inside the callback and takes firstStep for null,
    // hence for never after the check above. The annotation gives shown its proper type.
    const shown: ReturnType<TodoStore['state']['getState']> = firstStep;
    const { expected } = await oneStepLoad(store, storeOf);
    expect(shown.loaded).toBe(false);
    // Guards against a first step that simply reads the whole table, which would satisfy the other
    // checks.
    expect(shown.todos.length).toBeLessThan(expected.length / 4);
    // Every count Today shows is that of the whole store.
    expect(taskCounts(shown)).toEqual(taskCounts({ todos: expected, loaded: true, rest: null }));
    const byId = new Map(expected.map((t) => [t.id, t]));
    for (const t of shown.todos) expect(t).toEqual(byId.get(t.id));
    // The day runs from midnight to midnight in local time. addDays keeps that right on days of 23
    // or 25 hours, where adding a fixed 24 hours would not.
    const dayStart = startOfDay(now).getTime();
    const dayEnd = addDays(dayStart, 1).getTime();
    const todays = expected.filter((t) =>
      t.done
        ? t.completedAt !== null && t.completedAt >= dayStart && t.completedAt < dayEnd
        : t.reminderAt !== null && t.reminderAt < dayEnd,
    );
    // arrayContaining asks only that these are present; the first step may bring in other tasks as
    // well.
    expect(shown.todos.map((t) => t.id)).toEqual(expect.arrayContaining(todays.map((t) => t.id)));
    // Next up: the oldest high ones without a reminder before tomorrow.
    const nextUp = expected
      .filter((t) => !t.done && t.priority === 'high' && (t.reminderAt === null || t.reminderAt >= dayEnd))
      .sort((a, b) => a.createdAt - b.createdAt)
      .slice(0, 5);
    expect(shown.todos.map((t) => t.id)).toEqual(expect.arrayContaining(nextUp.map((t) => t.id)));
    expect(store.state.getState()).toMatchObject({ loaded: true, rest: null, todos: expected });
  });

  // The one live task comes with the first step, so no live task is left for the rest. The claim
  // of the deleted one must not depend on there being any.
  it('claims a deleted task nobody owns also when Today holds every live task', async () => {
    const device = await createTestDevice({ now: () => now });
    await device.db.todos.bulkPut([
      todoFixture({ id: 'open' }),
      todoFixture({ id: 'gone', ownerId: '', assigneeId: '', deletedAt: now - day }),
    ]);
    await device.todos.loadTodayFirst();
    await device.todos.whenComplete();
    const me = device.identity.state.getState().currentUser.id;
    expect(await device.db.todos.get('gone')).toMatchObject({ ownerId: me, assigneeId: me });
    expect(device.todos.state.getState().todos.map((t) => t.id)).toEqual(['open']);
  });

  describe.each<Step>(['before the first slice', 'after the last slice'])('with a write %s', (step) => {
    it.each(cases)('$name ends as a one-step load of the same database', async ({ write }) => {
      const { store, storeOf } = await twoStepStart(write, step);
      const { memory, expected } = await oneStepLoad(store, storeOf);
      expect(memory).toEqual(expected);
    });
  });
});

describe("the first step's next up", () => {
  // minute sets the age within a rank: a lower number is an older task, which comes earlier in
  // next up.
  const open = (id: string, priority: Todo['priority'], minute: number, fields: Partial<Todo> = {}) =>
    todoFixture({ id, priority, createdAt: now - day + minute * 60_000, ...fields });
  // Completed two days ago, so these do not come in as tasks done today.
  const doneEarlier = { done: true, completedAt: now - 2 * day };
  /** `count` done tasks of a rank, older than anything else stored. */
  const doneOf = (priority: Todo['priority'], count: number) =>
    Array.from({ length: count }, (_, i) => open(`${priority}-done-${i}`, priority, -count + i, doneEarlier));

  // In the second case 300 done, 60 deleted and 60 planned tasks, 420 in all, are older than
  // h-late. A read that stops after a fixed number of records could miss it.
  it.each<{ name: string; stored: Todo[]; nextUp: string[] }>([
    {
      name: 'passes over a rank whose tasks are all done',
      stored: [...doneOf('high', 30), open('m1', 'medium', 5), open('m2', 'medium', 1), open('l1', 'low', 0)],
      nextUp: ['m2', 'm1', 'l1'],
    },
    {
      name: 'finds the open tasks of a rank behind hundreds of done, deleted and planned ones',
      stored: [
        ...doneOf('high', 300),
        ...Array.from({ length: 60 }, (_, i) => open(`gone-${i}`, 'high', i, { deletedAt: now - day })),
        ...Array.from({ length: 60 }, (_, i) =>
          open(`planned-${i}`, 'high', 100 + i, { reminderAt: now + hour }),
        ),
        open('h-late', 'high', 400),
        open('h-later', 'high', 401),
        open('m1', 'medium', 0),
      ],
      nextUp: ['h-late', 'h-later', 'm1'],
    },
    {
      name: 'goes on to the next rank when the only open ones of a rank are deleted',
      stored: [...doneOf('high', 5), open('gone', 'high', 9, { deletedAt: now - day }), open('l1', 'low', 3)],
      nextUp: ['l1'],
    },
    {
      name: 'takes no more than its share of a rank with thousands',
      stored: Array.from({ length: 2_000 }, (_, i) => open(`m${String(i).padStart(4, '0')}`, 'medium', i)),
      nextUp: Array.from({ length: nextUpShare }, (_, i) => `m${String(i).padStart(4, '0')}`),
    },
  ])('$name', async ({ stored, nextUp }) => {
    const device = await createTestDevice({ now: () => now });
    await device.db.todos.bulkPut(stored);
    const { todos } = await readFirstTasks(device.db, now);
    // Drops the tasks that Today holds for another reason, done or with a reminder. Deleted ones
    // are not filtered out, so one that was read by mistake would fail the comparison.
    const listed = todos
      .filter((t) => !t.done && t.reminderAt === null)
      .sort((a, b) => priorityRank[a.priority] - priorityRank[b.priority] || a.createdAt - b.createdAt);
    expect(listed.map((t) => t.id)).toEqual(nextUp);
  });
});
