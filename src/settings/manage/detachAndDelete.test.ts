/*
 * Checks that deleting a category or tag first takes it off the live tasks, then removes the
 * record, and that the returned undo reverses both. The shared cases run the same three tests for
 * each kind, against a fresh test device each time, comparing what is in memory with what is in
 * the database. Clock stamps drawn between steps show which writes came later. Separate tests
 * cover a choice made before the undo, the order of tags, and the counting.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../app/testing';
import { countByCategory, countByTag, deleteCategoryFromTasks, deleteTagFromTasks } from './detachAndDelete';

async function setup() {
  const device = await createTestDevice();
  await Promise.all([device.todos.load(), device.categories.load(), device.tags.load()]);
  const work = await device.categories.addCategory('Werk');
  const home = await device.categories.addCategory('Huis');
  const urgent = await device.tags.addTag('dringend');
  const later = await device.tags.addTag('later');
  const add = (title: string, categoryId: string | null, tagIds: string[]) =>
    device.todos.addTodo({ title, categoryId, tagIds });
  // The first three tasks carry both "Werk" and "dringend", so either delete touches exactly these
  // and leaves the fourth alone. The tag comes first in "Mail" and second in "Rapport", so undo
  // has to put it back at position 0 in one and position 1 in the other.
  const tasks = [
    await add('Mail', work.id, [urgent.id, later.id]),
    await add('Rapport', work.id, [later.id, urgent.id]),
    await add('Overleg', work.id, [urgent.id]),
    await add('Stofzuigen', home.id, [later.id]),
  ];
  // This task names both records too, but it is deleted before the test starts and must be passed
  // over when tasks are detached.
  const gone = await add('Oud', work.id, [urgent.id]);
  await device.todos.deleteTodo(gone.id);
  return { device, work, home, urgent, later, tasks, gone };
}

type Setup = Awaited<ReturnType<typeof setup>>;

const cases: {
  kind: string;
  remove: (s: Setup) => Promise<() => Promise<void>>;
  /**
   * Compares the whole list of names in order, so a record that returns at the end, as in
   * "Huis,Werk", does not count as back in its place.
   */
  recordBack: (s: Setup) => boolean;
  detached: (s: Setup, t: { categoryId: string | null; tagIds: string[] }) => boolean;
  /**
   * Gone means missing from the state in memory and from the database.
   */
  recordGone: (s: Setup) => Promise<boolean>;
  others: (s: Setup) => { title: string; categoryId: string | null; tagIds: string[] }[];
}[] = [
  {
    kind: 'category',
    remove: (s) => deleteCategoryFromTasks(s.device, s.work.id),
    recordBack: (s) =>
      s.device.categories.state
        .getState()
        .categories.map((c) => c.name)
        .join() === 'Werk,Huis',
    detached: (s, t) => t.categoryId !== s.work.id,
    recordGone: async (s) =>
      !s.device.categories.state.getState().categories.some((c) => c.id === s.work.id) &&
      (await s.device.db.categories.get(s.work.id)) === undefined,
    others: (s) => [{ title: 'Stofzuigen', categoryId: s.home.id, tagIds: [s.later.id] }],
  },
  {
    kind: 'tag',
    remove: (s) => deleteTagFromTasks(s.device, s.urgent.id),
    recordBack: (s) =>
      s.device.tags.state
        .getState()
        .tags.map((t) => t.name)
        .join() === 'dringend,later',
    detached: (s, t) => !t.tagIds.includes(s.urgent.id),
    recordGone: async (s) =>
      !s.device.tags.state.getState().tags.some((t) => t.id === s.urgent.id) &&
      (await s.device.db.tags.get(s.urgent.id)) === undefined,
    others: (s) => [{ title: 'Stofzuigen', categoryId: s.home.id, tagIds: [s.later.id] }],
  },
];

describe.each(cases)('deleting a $kind', ({ remove, recordBack, detached, recordGone, others }) => {
  it('is undone: the record is back in its place and its tasks name it again, each as a new stamped change', async () => {
    const s = await setup();
    const undo = await remove(s);
    const [mail, rapport] = s.tasks;
    // This stamp falls between the delete and the undo. A task that undo failed to write would
    // still carry its older stamp from the detaching and fail the last check.
    const before = s.device.clock.nextClock();
    await undo();
    expect(recordBack(s)).toBe(true);
    expect(await recordGone(s)).toBe(false);
    const stored = await Promise.all([mail, rapport].map((t) => s.device.db.todos.get(t?.id ?? '')));
    expect(stored.map((t) => t && { categoryId: t.categoryId, tagIds: t.tagIds })).toEqual(
      [mail, rapport].map((t) => t && { categoryId: t.categoryId, tagIds: t.tagIds }),
    );
    for (const t of stored) expect(t?.updatedAt).toBeGreaterThan(before);
  });

  it('detaches its three live tasks, each with its own stamp, then removes the record', async () => {
    const s = await setup();
    const before = s.device.clock.nextClock();
    await remove(s);
    const stored = await Promise.all(s.tasks.slice(0, 3).map((t) => s.device.db.todos.get(t.id)));
    for (const t of stored) expect(t && detached(s, t)).toBe(true);
    const stamps = stored.map((t) => t?.updatedAt ?? 0);
    // Three different stamps show that the tasks were written as separate changes; one stamp
    // shared by all would give a set of size 1.
    expect(new Set(stamps).size).toBe(3);
    for (const stamp of stamps) expect(stamp).toBeGreaterThan(before);
    // The soft-deleted task still names the record, so this holds only because the state in memory
    // leaves that task out.
    for (const t of s.device.todos.state.getState().todos) expect(detached(s, t)).toBe(true);
    expect(await recordGone(s)).toBe(true);
    // Untouched: the task that never used it, and the soft-deleted one, which goes on naming it.
    const rest = await s.device.db.todos.get(s.tasks[3]?.id ?? '');
    expect([rest].map((t) => t && { title: t.title, categoryId: t.categoryId, tagIds: t.tagIds })).toEqual(
      others(s),
    );
    expect(rest?.updatedAt).toBe(s.tasks[3]?.updatedAt);
    const old = await s.device.db.todos.get(s.gone.id);
    // A missing database row would give undefined here and fail, so this also shows that the
    // soft-deleted task is still stored.
    expect(old && detached(s, old)).toBe(false);
  });

  it('stops at a failed update: the earlier tasks are detached, the record stays', async () => {
    const s = await setup();
    const real = s.device.todos.updateTodo;
    let calls = 0;
    // The delete looks up updateTodo on the store at each call, so this replacement takes effect.
    // The first call writes as usual and the second throws.
    s.device.todos.updateTodo = async (id, patch) => {
      calls += 1;
      if (calls === 2) throw new Error('disk full');
      return real(id, patch);
    };
    await expect(remove(s)).rejects.toThrow('disk full');
    const memory = s.device.todos.state.getState().todos;
    // Three tasks used the record and one was detached before the error, so two still name it.
    expect(memory.filter((t) => !detached(s, t)).length).toBe(3 - 1);
    expect(await recordGone(s)).toBe(false);
  });
});

it('undo leaves a task the user gave another category since with that category', async () => {
  const s = await setup();
  const undo = await deleteCategoryFromTasks(s.device, s.work.id);
  const [mail, rapport] = s.tasks;
  // Undo re-attaches only tasks whose category is still null. "Mail" now has "Huis" and is
  // skipped, while "Rapport" is still null and gets "Werk" back.
  await s.device.todos.updateTodo(mail?.id ?? '', { categoryId: s.home.id });
  await undo();
  const categoryOf = async (id = '') => (await s.device.db.todos.get(id))?.categoryId;
  expect([await categoryOf(mail?.id), await categoryOf(rapport?.id)]).toEqual([s.home.id, s.work.id]);
});

it('keeps the order of the remaining tags', async () => {
  const s = await setup();
  const extra = await s.device.tags.addTag('extra');
  // The removed tag sits in the middle, so the result shows that its neighbours close up without
  // changing places.
  const task = await s.device.todos.addTodo({ title: 'Drie', tagIds: [s.later.id, s.urgent.id, extra.id] });
  await deleteTagFromTasks(s.device, s.urgent.id);
  expect((await s.device.db.todos.get(task.id))?.tagIds).toEqual([s.later.id, extra.id]);
});

it('counts live tasks per category and per tag, done ones included', () => {
  const todos = [
    { categoryId: 'a', tagIds: ['x', 'y'], done: true },
    { categoryId: 'a', tagIds: ['x', 'x'], done: false },
    { categoryId: null, tagIds: [] as string[], done: false },
  ];
  expect([...countByCategory(todos)]).toEqual([['a', 2]]);
  // The second task names x twice but adds only 1, so x reaches 2 over two tasks. Spreading a map
  // keeps insertion order, which is why x must come before y.
  expect([...countByTag(todos)]).toEqual([
    ['x', 2],
    ['y', 1],
  ]);
});
