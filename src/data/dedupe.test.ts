/*
 * Exercises `dedupeRecords`, the pass that merges categories, tags and actions of one name and
 * drops double tasks, against a `LocalDatabase` on a fake IndexedDB. Each test fills the tables
 * through `database`, runs the pass and compares what is stored, and in several tests also what
 * the pass hands back, with the expected records. Hand-written cases pin single rules, such as the
 * one-second window measured from the keeper, or the conditions that keep two similar tasks apart.
 * A last property test feeds random tables to both the pass and `referenceMerge`, a slow plain
 * version of the same rules, and demands equal results. A change of rule therefore has to be made
 * in the pass, in its example and in `referenceMerge` together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakeIndexedDb } from '../app/testing';
import { LocalDatabase } from './db';
import { dedupeRecords } from './dedupe';
import type { Action, Category, Tag, Todo } from './records';
import { todoFixture } from './todoFixture';

/**
 * Base instant for the whole file. Records are stamped as offsets from it in milliseconds, so the
 * distance between two of them can be read straight from the test data.
 */
const t = Date.UTC(2026, 0, 15, 9, 0);

/**
 * The three makers for named records share the parameters id, name and createdAt, which lets one
 * parametrised test and one generator work for all three tables.
 */
const category = (id: string, name: string, createdAt: number): Category => ({
  id,
  name,
  color: 'indigo',
  icon: 'tasks',
  createdAt,
});
const tag = (id: string, name: string, createdAt: number): Tag => ({ id, name, color: 'red', createdAt });
const action = (id: string, name: string, createdAt: number): Action => ({
  id,
  name,
  description: '',
  method: 'POST',
  url: 'https://example.test/',
  headers: [],
  body: '',
  mode: 'cors',
  enabled: true,
  createdAt,
});
/**
 * The patch is applied last and wins over the defaults. `updatedAt` stays at t + 5 even when a
 * test patches `createdAt`, so a pass that restamped a task it changed would fail the equality
 * checks.
 */
const todo = (id: string, patch: Partial<Todo> = {}): Todo =>
  todoFixture({ id, ownerId: 'u', assigneeId: 'u', createdAt: t, updatedAt: t + 5, order: -1, ...patch });

async function database(records: {
  categories?: Category[];
  tags?: Tag[];
  actions?: Action[];
  todos?: Todo[];
}) {
  const db = new LocalDatabase(fakeIndexedDb());
  await db.categories.bulkPut(records.categories ?? []);
  await db.tags.bulkPut(records.tags ?? []);
  await db.actions.bulkPut(records.actions ?? []);
  await db.todos.bulkPut(records.todos ?? []);
  return db;
}

/**
 * Sorting the ids makes the check independent of read order; `map` has already made a new array,
 * so the caller's list is not reordered.
 */
const ids = (records: { id: string }[]) => records.map((r) => r.id).sort();

/**
 * `toArray` reads in primary key order, not in order of insertion, so two snapshots can be
 * compared without sorting, and `referenceMerge` has to return its lists by id as well.
 */
async function snapshot(db: LocalDatabase) {
  return {
    categories: await db.categories.toArray(),
    tags: await db.tags.toArray(),
    actions: await db.actions.toArray(),
    todos: await db.todos.toArray(),
  };
}

describe('dedupeRecords on named records', () => {
  // The keys double as table names: they select the maker, the argument of `database` and the
  // table read back, so they must match the properties of `LocalDatabase`.
  const makers = { categories: category, tags: tag, actions: action } as const;

  it.each(Object.keys(makers) as (keyof typeof makers)[])(
    'merges %s of one name made less than a second after their keeper',
    async (table) => {
      // The c, d, e chain shows that the window does not slide: e comes only 600 ms after d, but d
      // was merged away and the distance counts from c, so e stays. The record h has a name of its
      // own and stays whatever its stamp.
      const make = makers[table];
      const db = await database({
        [table]: [
          make('a', 'Werk', t),
          make('b', ' werk ', t + 400),
          make('c', 'Bellen', t),
          make('d', 'bellen', t + 600),
          make('e', 'BELLEN', t + 1200),
          make('f', 'Post', t),
          make('g', 'post', t + 1000),
          make('h', 'Anders', t + 10),
        ],
      });
      await dedupeRecords(db);
      // b follows a by 400 ms; d follows c by 600 ms; e is 1 200 ms after its keeper c; g is a full second after f
      expect(ids(await db[table].toArray())).toEqual(['a', 'c', 'e', 'f', 'g', 'h']);
    },
  );

  it('keeps the first read of records made in the same millisecond, whatever the read order of later ones', async () => {
    // Inserted in reverse on purpose. x and y share the stamp t and x is read first by id, so x
    // keeps the name; y is 0 ms and z 500 ms after it, and both go.
    const db = await database({
      categories: [category('z', 'later', t + 500), category('y', 'Later', t), category('x', 'later', t)],
    });
    await dedupeRecords(db);
    expect(ids(await db.categories.toArray())).toEqual(['x']);
  });

  it('counts a stamp that is missing or not a finite number as 0', async () => {
    // The cast gets stamps past the type that it forbids but a stored row may hold. Taken
    // literally they would break the window test: a comparison with NaN is always false, and
    // Infinity lies outside every window.
    const odd = (id: string, createdAt: unknown) => ({ ...tag(id, 'snel', 0), createdAt }) as Tag;
    const db = await database({
      tags: [odd('a', Number.NaN), odd('b', 400), odd('c', undefined), odd('d', Number.POSITIVE_INFINITY)],
    });
    await dedupeRecords(db);
    // all four stand at 0 or 400 ms: a (read first at 0) keeps the name
    expect(ids(await db.tags.toArray())).toEqual(['a']);
  });

  it('leaves action logs alone', async () => {
    // The two actions are 1 ms apart, so b merges into a. The log written below names b and must
    // come back with that id, unlike the links in tasks, which are moved to the keeper.
    const db = await database({ actions: [action('a', 'Melding', t), action('b', 'melding', t + 1)] });
    const log = {
      id: 'l',
      actionId: 'b',
      todoId: 'x',
      todoTitle: 'x',
      actionName: 'melding',
      trigger: 'complete' as const,
      result: { ok: true },
      timestamp: t,
    };
    await db.actionLogs.put(log);
    await dedupeRecords(db);
    expect(await db.actionLogs.toArray()).toEqual([log]);
  });
});

describe('dedupeRecords on tasks', () => {
  it('points tasks at the kept category, tag and action, with updatedAt unchanged', async () => {
    const db = await database({
      categories: [category('werk', 'Werk', t), category('werk2', ' werk ', t + 400)],
      tags: [tag('g1', 'snel', t), tag('g2', 'Snel', t + 200), tag('other', 'ander', t)],
      actions: [action('a1', 'Melding', t), action('a2', 'melding', t + 300)],
      todos: [
        todo('x', {
          title: 'Rapport',
          categoryId: 'werk2',
          tagIds: ['g2', 'other', 'g1'],
          actionLinks: [
            { actionId: 'a2', trigger: 'complete' },
            { actionId: 'a1', trigger: 'complete' },
            { actionId: 'a2', trigger: 'reminder' },
          ],
        }),
        todo('y', { title: 'Los', tagIds: ['other', 'gone'], categoryId: 'gone', createdAt: t + 5000 }),
      ],
    });
    // Task y refers to a category and a tag that have no record. Such ids have no keeper to move
    // to and must stay as they are, so y is read before the pass and compared whole afterwards.
    const untouched = await db.todos.get('y');
    const kept = await dedupeRecords(db);
    // start-up loads the stores from what the pass hands back, so it must be the tables as stored
    expect({ ...kept, todos: kept.todos.sort((a, b) => a.id.localeCompare(b.id)) }).toEqual(
      await snapshot(db),
    );
    expect(await db.todos.get('x')).toEqual(
      todo('x', {
        title: 'Rapport',
        categoryId: 'werk',
        // the kept tag once, in the place of the first of the two
        tagIds: ['g1', 'other'],
        // links that now coincide stay two links
        actionLinks: [
          { actionId: 'a1', trigger: 'complete' },
          { actionId: 'a1', trigger: 'complete' },
          { actionId: 'a1', trigger: 'reminder' },
        ],
      }),
    );
    expect(await db.todos.get('y')).toEqual(untouched);
  });

  it('deletes for good a task of the same title and category made less than a second after its keeper', async () => {
    // Only `new` matches on all three points: same title once trimmed and lowercased, same
    // category, 300 ms after `old`. Having no category counts as a category of its own, and
    // `second-later`, at exactly 1000 ms, is just outside the window.
    const db = await database({
      categories: [category('c1', 'Werk', t), category('c2', 'Thuis', t)],
      todos: [
        todo('old', { title: 'Bellen', categoryId: 'c1', createdAt: t }),
        todo('new', { title: ' bellen ', categoryId: 'c1', createdAt: t + 300 }),
        todo('other-category', { title: 'bellen', categoryId: 'c2', createdAt: t + 300 }),
        todo('no-category', { title: 'Bellen', createdAt: t + 100 }),
        todo('second-later', { title: 'Bellen', categoryId: 'c1', createdAt: t + 1000 }),
      ],
    });
    const kept = await dedupeRecords(db);
    // The duplicate's row is gone from the table, not merely stamped with `deletedAt`.
    expect(ids(await db.todos.toArray())).toEqual(['no-category', 'old', 'other-category', 'second-later']);
    expect(ids(kept.todos)).toEqual(ids(await db.todos.toArray()));
  });

  it('a task submitted twice whose older copy was then deleted keeps its live copy after a restart', async () => {
    // `old` is deleted, so `live` is no copy of it and takes over as keeper at 300 ms. `third` is
    // then measured from `live`, 400 ms away, and matches it.
    const db = await database({
      todos: [
        todo('old', { title: 'Bellen', createdAt: t, deletedAt: t + 10, updatedAt: t + 10 }),
        todo('live', { title: 'Bellen', createdAt: t + 300 }),
        // Within a second of the live copy, which is now the keeper, so this one goes.
        todo('third', { title: 'Bellen', createdAt: t + 700 }),
      ],
    });
    const kept = await dedupeRecords(db);
    expect(ids(await db.todos.toArray())).toEqual(['live', 'old']);
    expect(kept.todos.find((x) => x.id === 'live')).toMatchObject({ deletedAt: null });
  });

  it('catching up on an overdue weekly task keeps its open occurrence next to the done one', async () => {
    const week = 7 * 86_400_000;
    const occurrence = (id: string, createdAt: number, reminderAt: number, done: boolean) =>
      todo(id, {
        title: 'Planten water geven',
        createdAt,
        reminderAt,
        recurrence: { freq: 'weekly', interval: 1 },
        done,
        completedAt: done ? createdAt + 400 : null,
      });
    // `second` and `third` share a title and are 500 ms apart, so time and title alone would merge
    // them. They differ in `done` and `reminderAt`, which makes them different tasks. Dropping
    // `third` would leave no open occurrence at all.
    const db = await database({
      todos: [
        occurrence('first', t - 3 * week, t - 2 * week, true),
        // Completed within a second of being made, and its own next one within a second after that.
        occurrence('second', t, t - week, true),
        occurrence('third', t + 500, t, false),
      ],
    });
    const kept = await dedupeRecords(db);
    expect(ids(await db.todos.toArray())).toEqual(['first', 'second', 'third']);
    expect(kept.todos.filter((x) => !x.done).map((x) => x.id)).toEqual(['third']);
  });

  // The first element only names the case; the other two patch a pair with the same title made 300
  // ms apart, so the patches alone decide that both stay. Sharing outweighs deletion here: a
  // shared copy stays even when it is deleted.
  it.each<[string, Partial<Todo>, Partial<Todo>]>([
    ['an open task made just after a done one', { done: true }, {}],
    ['a done task made just after an open one', {}, { done: true }],
    ['a copy with other notes', {}, { notes: 'bel voor tienen' }],
    ['a copy with another subtask', {}, { subtasks: [{ id: 's2', title: 'nummer zoeken', done: false }] }],
    ['a shared copy', { shared: true }, { shared: true }],
    ['a shared copy of a personal task', {}, { shared: true }],
    ['a shared deleted copy', { shared: true }, { shared: true, deletedAt: t + 450 }],
    ['a copy carrying a field of a newer release', {}, { colour: 'red' } as Partial<Todo>],
  ])('keeps both tasks for %s, stamps untouched', async (_, first, second) => {
    // The id `first` sorts before `second`, so this list is already in the order in which the
    // table is read, and it can be compared as it stands.
    const before = [
      { ...todo('first', { title: 'Bellen', createdAt: t }), ...first },
      { ...todo('second', { title: 'Bellen', createdAt: t + 300 }), ...second },
    ];
    const db = await database({ todos: before });
    const kept = await dedupeRecords(db);
    expect(await db.todos.toArray()).toEqual(before);
    expect(kept.todos).toEqual(before);
  });

  it('removes the exact twin of a task, whatever ids its subtasks got, and a deleted personal copy', async () => {
    // Two different reasons for removal: `twin` differs from `first` only in the id of its
    // subtask, which does not count as content, while `gone` has other notes but is a deleted
    // personal copy and needs no matching content.
    const db = await database({
      todos: [
        todo('first', {
          title: 'Bellen',
          createdAt: t,
          subtasks: [{ id: 's1', title: 'nummer', done: false }],
        }),
        todo('twin', {
          title: 'Bellen',
          createdAt: t + 300,
          subtasks: [{ id: 's2', title: 'nummer', done: false }],
        }),
        todo('gone', { title: 'Bellen', createdAt: t + 400, notes: 'anders', deletedAt: t + 450 }),
      ],
    });
    await dedupeRecords(db);
    expect(ids(await db.todos.toArray())).toEqual(['first']);
  });

  it('compares tasks by their category after merging categories', async () => {
    // The tasks start out in c1 and c2, and only once c2 has been merged into c1 do they share a
    // category. Comparing tasks before moving their references would keep both.
    const db = await database({
      categories: [category('c1', 'Werk', t), category('c2', 'werk', t + 100)],
      todos: [
        todo('a', { title: 'Mail', categoryId: 'c1', createdAt: t + 200 }),
        todo('b', { title: 'Mail', categoryId: 'c2', createdAt: t + 250 }),
      ],
    });
    await dedupeRecords(db);
    expect(ids(await db.todos.toArray())).toEqual(['a']);
  });

  it('changes nothing when there are no duplicates', async () => {
    const db = await database({
      categories: [category('c1', 'Werk', t), category('c2', 'Thuis', t)],
      tags: [tag('g1', 'vandaag', t), tag('g2', 'later', t)],
      todos: [todo('a', { categoryId: 'c1', tagIds: ['g1', 'g2'] }), todo('b', { categoryId: 'c2' })],
    });
    const before = await snapshot(db);
    await dedupeRecords(db);
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('dedupeRecords failure', () => {
  it('rolls back every change when a step fails', async () => {
    // The data must contain a double task, or the hook below would never fire. Here b becomes the
    // twin of a only after c2 and g2 are merged, so the failure comes when the pass has category
    // and tag changes to undo as well.
    const db = await database({
      categories: [category('c1', 'Werk', t), category('c2', 'werk', t + 100)],
      tags: [tag('g1', 'snel', t), tag('g2', 'snel', t + 100)],
      todos: [
        todo('a', { title: 'Mail', categoryId: 'c2', tagIds: ['g2'], createdAt: t }),
        todo('b', { title: 'Mail', categoryId: 'c1', tagIds: ['g1'], createdAt: t + 100 }),
      ],
    });
    const before = await snapshot(db);
    // Throws at the first removal of a task. The error has to reach the caller and abort the whole
    // transaction, which the equal snapshots of all four tables confirm.
    db.todos.hook('deleting', () => {
      throw new Error('schijf vol');
    });
    await expect(dedupeRecords(db)).rejects.toThrow('schijf vol');
    expect(await snapshot(db)).toEqual(before);
  });
});

/** The pass as its rules read, one walk over all records of a table oldest first: the oracle for the fast one. */
function referenceMerge(tables: { categories: Category[]; tags: Tag[]; actions: Action[]; todos: Todo[] }) {
  // Copies before sorting, so the generated tables stay unchanged, and puts records in the order
  // in which the database reads them.
  const byKeyOrder = <T extends { id: string }>(list: T[]) =>
    [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
  // Returns a map from each duplicate's id to its keeper's id. A record becomes either a duplicate
  // or a keeper, never both, so one lookup always ends at a record that stays and no chain has to
  // be followed.
  const walk = <T extends { id: string; createdAt: number }>(list: T[], key: (r: T) => string) => {
    const keepers = new Map<string, T>();
    const duplicates = new Map<string, string>();
    // The sort is stable, so records with equal stamps stay in id order and the lowest id becomes
    // keeper.
    for (const r of [...byKeyOrder(list)].sort((a, b) => a.createdAt - b.createdAt)) {
      const keeper = keepers.get(key(r));
      // At 1000 ms or more the record replaces the keeper and opens a new window. With stamps 0,
      // 600 and 1200 the second merges into the first, and the third, 1200 ms from the first,
      // becomes keeper.
      if (keeper && r.createdAt - keeper.createdAt < 1000) duplicates.set(r.id, keeper.id);
      else keepers.set(key(r), r);
    }
    return duplicates;
  };
  const name = (r: { name: string }) => r.name.trim().toLowerCase();
  const merged = {
    categories: walk(tables.categories, name),
    tags: walk(tables.tags, name),
    actions: walk(tables.actions, name),
  };
  // References move before tasks are compared, since category, tags and links all count in the
  // comparison. Ids without a keeper fall through `??` unchanged. The set leaves each tag once, at
  // its first place, also when the task already listed it twice; links are not collapsed. Inside
  // this callback `t` is the task, not the base instant.
  const todos = byKeyOrder(tables.todos).map((t) => ({
    ...t,
    categoryId: t.categoryId === null ? null : (merged.categories.get(t.categoryId) ?? t.categoryId),
    tagIds: [...new Set(t.tagIds.map((id) => merged.tags.get(id) ?? id))],
    actionLinks: t.actionLinks.map((l) => ({ ...l, actionId: merged.actions.get(l.actionId) ?? l.actionId })),
  }));
  // Tasks: only a personal copy goes, when deleted or when the exact twin of a live keeper.
  const deleted = (r: Todo) => r.deletedAt !== null;
  // Reduces a task to a string for comparison. Overwriting with 0 takes a field out of play while
  // unknown fields still count. The title can be left out because tasks only meet here under one
  // normalised title, and subtasks are added back as title and done state, without their ids.
  const content = (r: Todo) =>
    JSON.stringify({
      ...r,
      id: 0,
      createdAt: 0,
      updatedAt: 0,
      order: 0,
      completedAt: 0,
      subtasks: 0,
      title: 0,
    }) + JSON.stringify(r.subtasks.map((s) => [s.title, s.done]));
  // A deleted personal copy goes whatever its content, even when its keeper is deleted too. A live
  // one goes only if its keeper is live with equal content.
  const copyOf = (r: Todo, keeper: Todo) =>
    !r.shared && !keeper.shared && (deleted(r) || (!deleted(keeper) && content(r) === content(keeper)));
  const taskKeepers = new Map<string, Todo>();
  const removed = new Map<string, string>();
  for (const r of [...todos].sort((a, b) => a.createdAt - b.createdAt)) {
    const key = `${r.title.trim().toLowerCase()}|${r.categoryId ?? ''}`;
    const keeper = taskKeepers.get(key);
    // A task that is not a copy becomes the new keeper even inside the window. With an open task
    // at 0, a done one at 400 and an open one at 999, the last is compared with the done one and
    // stays, although it equals the first.
    if (keeper && r.createdAt - keeper.createdAt < 1000 && copyOf(r, keeper)) removed.set(r.id, keeper.id);
    else taskKeepers.set(key, r);
  }
  const kept = <T extends { id: string }>(list: T[], gone: Map<string, string>) =>
    byKeyOrder(list).filter((r) => !gone.has(r.id));
  return {
    categories: kept(tables.categories, merged.categories),
    tags: kept(tables.tags, merged.tags),
    actions: kept(tables.actions, merged.actions),
    todos: kept(todos, removed),
  };
}

describe('dedupeRecords against the rules read plainly', () => {
  // Few names, ids and instants, so that duplicates, chains, ties and the one-second edge come up often.
  const names = fc.constantFrom('Werk', 'werk', ' WERK ', 'Thuis', 'thuis ', 'Bellen');
  // 0 is listed twice to make ties more frequent, and 999, 1000 and 1001 sit on both sides of the
  // window's edge.
  const instant = fc.constantFrom(0, 0, 1, 400, 999, 1000, 1001, 1600, 2500, 4000, 6000).map((ms) => t + ms);
  // Builds up to six records with distinct ids numbered 0 to 7. Uniqueness is by number because a
  // repeated id would overwrite the earlier row in the table, while the reference would still see
  // both.
  const named = <T>(make: (id: string, name: string, createdAt: number) => T, prefix: string) =>
    fc
      .uniqueArray(fc.tuple(fc.integer({ min: 0, max: 7 }), names, instant), {
        selector: (r) => r[0],
        maxLength: 6,
      })
      .map((rows) => rows.map(([n, name, at]) => make(`${prefix}${n}`, name, at)));
  // Runs to 8 while records stop at 7, so some references point at nothing, as do those to numbers
  // that were not drawn.
  const ref = (prefix: string) => fc.integer({ min: 0, max: 8 }).map((n) => `${prefix}${n}`);
  const todos = fc
    .uniqueArray(
      fc.record({
        n: fc.integer({ min: 0, max: 30 }),
        title: names,
        categoryId: fc.option(ref('c'), { nil: null }),
        tagIds: fc.array(ref('g'), { maxLength: 4 }),
        actionIds: fc.array(ref('a'), { maxLength: 3 }),
        createdAt: instant,
        done: fc.boolean(),
        deleted: fc.boolean(),
        shared: fc.boolean(),
      }),
      { selector: (r) => r.n, maxLength: 30 },
    )
    .map((rows) =>
      rows.map((r) =>
        todo(`t${String(r.n).padStart(2, '0')}`, {
          title: r.title,
          categoryId: r.categoryId,
          tagIds: r.tagIds,
          actionLinks: r.actionIds.map((actionId, i) => ({
            actionId,
            trigger: i % 2 ? 'reminder' : 'complete',
          })),
          createdAt: r.createdAt,
          done: r.done,
          deletedAt: r.deleted ? r.createdAt + 1 : null,
          shared: r.shared,
        }),
      ),
    );

  it('leaves the tables and hands back the tasks exactly as the plain walk does', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          categories: named(category, 'c'),
          tags: named(tag, 'g'),
          actions: named(action, 'a'),
          todos,
        }),
        async (tables) => {
          const db = await database(tables);
          const kept = await dedupeRecords(db);
          // Works on the generated input, not on the database, so nothing the pass wrote can leak
          // into the expected result. Both comparisons below are order-sensitive, which also binds
          // the pass to hand back its lists by id.
          const expected = referenceMerge(tables);
          expect(await snapshot(db)).toEqual(expected);
          expect(kept).toEqual(expected);
          db.close();
        },
      ),
      { numRuns: 150 },
    );
    // 150 databases, each opened and walked: a minute allows for a machine busy with other work.
  }, 60_000);
});
