/*
 * Runs start-up over a fake database, in-memory storage and a clock moved by hand, then compares
 * the tables with what the stores hold. Most scenarios follow one path: a first start seeds the
 * samples, the test changes rows or the stored identity directly, and a second process starts over
 * the same parts. Snapshots are taken before that second start, because the first device stays
 * open and reads the same database. The scenarios about tabs and a full disk build devices
 * themselves, to share locks between them or make writes fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { versionKey } from '../data/firstScreen';
import { damagedIdentityKey, identityKey } from '../data/identityStore';
import { localLocks } from '../platform/locks';
import { memoryStorage } from '../platform/storage';
import { createDevice } from './device';
import { runStartup } from './startup';
import { fakeIndexedDb, manualClock, seededRandom, testServices } from './testing';

/** One device's persistent parts; each `start` is a fresh process over them. */
function machine() {
  const clock = manualClock();
  const indexedDb = fakeIndexedDb();
  const storage = memoryStorage();
  let processes = 0;
  return {
    clock,
    storage,
    /** A fresh process over the stored parts, before start-up. */
    device() {
      // The count doubles as the random seed, 1 for the first process and 2 for the second, so a
      // later process does not replay the random sequence of an earlier one over the same
      // database.
      processes += 1;
      const random = seededRandom(processes);
      return createDevice(testServices({ indexedDb, storage, now: clock.now, random }));
    },
    async start() {
      // Goes through `this`, so start must be called on the machine object; taken out of it, it
      // would lose device().
      const device = this.device();
      await runStartup(device);
      return device;
    },
  };
}

/**
 * Reads the database, not the stores, so it shows what was really written. The meta table is left
 * out: the write version has to be compared separately.
 */
async function tables(device: Awaited<ReturnType<ReturnType<typeof machine>['start']>>) {
  const { db } = device;
  return {
    categories: await db.categories.toArray(),
    tags: await db.tags.toArray(),
    actions: await db.actions.toArray(),
    actionLogs: await db.actionLogs.toArray(),
    todos: await db.todos.toArray(),
    users: await db.users.toArray(),
  };
}

describe('first start', () => {
  it('loads every store with exactly the sample data and the default user', async () => {
    const m = machine();
    const device = await m.start();
    const categories = device.categories.state.getState().categories;
    expect(categories.map((c) => [c.name, c.color, c.icon])).toEqual([
      ['Werk', 'indigo', 'briefcase'],
      ['Huishouden', 'emerald', 'home'],
      ['Gezondheid', 'rose', 'health'],
      ['Focus', 'violet', 'star'],
    ]);
    const tags = device.tags.state.getState().tags;
    expect(tags.map((t) => [t.name, t.color])).toEqual([
      ['vandaag', 'orange'],
      ['5-minuten', 'lime'],
      ['wachten-op', 'slate'],
    ]);
    // The rest pattern proves there is exactly one action; a second would land in moreActions.
    const [action, ...moreActions] = device.actions.state.getState().actions;
    expect(moreActions).toEqual([]);
    expect(action).toMatchObject({
      name: 'Voorbeeld: ntfy.sh melding',
      description:
        'Stuurt een pushmelding via ntfy.sh zodra je deze taak afvinkt. Vul je eigen topic in en zet "Actief" aan om te gebruiken.',
      method: 'POST',
      url: 'https://ntfy.sh/jouw-topic-naam',
      headers: [{ key: 'Title', value: '{{todo.title}} afgerond' }],
      body: 'Goed bezig! Je hebt "{{todo.title}}" afgerond.',
      mode: 'cors',
      enabled: false,
    });

    // Ids are made during seeding and cannot be written down here, so the links from tasks to
    // categories and tags are checked by looking up the id behind a name.
    const byName = (list: { id: string; name: string }[], name: string) =>
      list.find((r) => r.name === name)?.id;
    // Copied before sorting, because sort works in place and would reorder the array the store
    // holds. The expected list below depends on this order.
    const todos = [...device.todos.state.getState().todos].sort((a, b) => a.order - b.order);
    // Pairs titles and done flags by position: [true, false, false] marks the first title as done
    // and leaves the other two open.
    const subtasks = (done: boolean[], titles: string[]) =>
      titles.map((title, i) => ({ id: expect.any(String), title, done: done[i] }));
    expect(todos).toEqual([
      expect.objectContaining({
        title: 'Wandelen voor frisse lucht',
        categoryId: byName(categories, 'Gezondheid'),
        tagIds: [],
        priority: 'medium',
        estimateMinutes: 30,
        reminderAt: m.clock.now() + 3_600_000,
      }),
      expect.objectContaining({
        title: 'Wekelijkse rapportage afronden',
        categoryId: byName(categories, 'Werk'),
        tagIds: [byName(tags, 'wachten-op')],
        priority: 'high',
        subtasks: subtasks(
          [true, false, false],
          ['Cijfers verzamelen', 'Samenvatting schrijven', 'Versturen naar manager'],
        ),
      }),
      expect.objectContaining({
        title: 'Was ophangen',
        categoryId: byName(categories, 'Huishouden'),
        tagIds: [byName(tags, '5-minuten')],
        priority: 'low',
        estimateMinutes: 10,
        reminderAt: null,
      }),
      expect.objectContaining({
        title: 'Welkom bij Tarno — tik om te ontdekken',
        notes:
          'Dit is een voorbeeldtaak. Open hem om categorieën, tags, subtaken, reminders en gekoppelde acties te bekijken.',
        categoryId: byName(categories, 'Focus'),
        tagIds: [byName(tags, 'vandaag')],
        priority: 'medium',
        subtasks: subtasks(
          [false, false, false],
          ['Vink dit subtaakje af', 'Stel een reminder in', 'Bekijk het tabblad Acties'],
        ),
        actionLinks: [{ actionId: action?.id, trigger: 'complete' }],
      }),
    ]);
    // Two tasks have three subtasks each, so six distinct ids mean that none was reused within a
    // task or between tasks.
    const subtaskIds = todos.flatMap((t) => t.subtasks.map((s) => s.id));
    expect(new Set(subtaskIds).size).toBe(6);

    expect(device.identity.state.getState().members.map((u) => u.name)).toEqual(['Ik']);
    const state = (s: { getState(): { loaded: boolean } }) => s.getState().loaded;
    expect(
      [device.categories.state, device.tags.state, device.actions.state, device.todos.state].map(state),
    ).toEqual([true, true, true, true]);
    // the sample tags had colours, so the rotation has not moved
    expect((await device.tags.getOrCreateByName('nieuw')).color).toBe('red');
  });
});

describe('later starts', () => {
  it('change nothing in the database, and write nothing', async () => {
    const m = machine();
    const started = await m.start();
    const first = await tables(started);
    // Taken after the first start has finished, so the second start has to account for any
    // difference.
    const version = await started.db.meta.get(versionKey);
    // A minute passes so that a record stamped again by the second start would differ from its
    // first copy.
    m.clock.advance(60_000);
    const second = await m.start();
    expect(await tables(second)).toEqual(first);
    // A write would move the version and void the first screen kept for the next start.
    expect(await second.db.meta.get(versionKey)).toEqual(version);
    // Stays last: the tag does not exist yet, so this call creates it, which would upset the
    // comparisons above.
    expect((await second.tags.getOrCreateByName('nieuw')).color).toBe('lime');
  });

  // Seeding looks at categories alone, so the second round adds a full set beside what was kept: 3
  // + 3 tags, 1 + 1 actions and 4 + 4 tasks, but just the 4 new categories.
  it('seed again once every category was deleted, keeping the older tags, action and tasks', async () => {
    const m = machine();
    const first = await m.start();
    for (const c of first.categories.state.getState().categories) await first.categories.deleteCategory(c.id);
    m.clock.advance(60_000);
    const again = await m.start();
    expect(again.categories.state.getState().categories.map((c) => c.name)).toEqual([
      'Werk',
      'Huishouden',
      'Gezondheid',
      'Focus',
    ]);
    expect(again.tags.state.getState().tags).toHaveLength(6);
    expect(again.actions.state.getState().actions).toHaveLength(2);
    expect(again.todos.state.getState().todos).toHaveLength(8);
  });

  // Each row gives a way to damage the stored text. The first cuts 30 characters before the
  // pushCursor key, the second puts a raw NUL where JSON allows none, and the third stops three
  // characters into the name key, leaving `"na`.
  it.each<[string, (stored: string) => string]>([
    ['cut short by a full disk', (stored) => stored.slice(0, stored.indexOf('"pushCursor"') - 30)],
    ['with a byte gone wrong', (stored) => stored.replace('"space":{', '"space":{\u0000')],
    ['cut off inside the user', (stored) => stored.slice(0, stored.indexOf('"name"') + 3)],
  ])(
    'an unreadable stored identity %s keeps the user, the pairing where readable, and the samples seeded once',
    async (_, damage) => {
      const m = machine();
      const first = await m.start();
      const me = first.identity.state.getState().currentUser;
      // Set before the text is read back, so that it holds the space object into which the second
      // kind of damage puts its byte.
      first.identity.setSpace({ id: 'sp', secret: 'geheim' });
      const stored = m.storage.getItem(identityKey) ?? '';
      const damaged = damage(stored);
      // Proves that the damage took hold. Had replace found no match, the text would still parse
      // and the test would pass without exercising any recovery.
      expect(() => JSON.parse(damaged)).toThrow();
      m.storage.setItem(identityKey, damaged);
      const before = await tables(first);

      m.clock.advance(60_000);
      const again = await m.start();
      expect(again.identity.state.getState().currentUser.id).toBe(me.id);
      expect((await tables(again)).todos).toEqual(before.todos);
      expect((await tables(again)).categories).toEqual(before.categories);
      // Left as it was found, next to the state that could be read from it.
      expect(m.storage.getItem(damagedIdentityKey)).toBe(damaged);
    },
  );

  it('keeps the pairing from an identity cut short after its space', async () => {
    const m = machine();
    const first = await m.start();
    first.identity.setSpace({ id: 'sp', secret: 'geheim' });
    first.identity.setCursors({ pushCursor: 5 });
    const stored = m.storage.getItem(identityKey) ?? '';
    // Keeps four characters of the key, `"pul`, so the JSON is broken but the space written before
    // it is still whole in the text.
    m.storage.setItem(identityKey, stored.slice(0, stored.indexOf('"pullCursor"') + 4));
    const again = await m.start();
    expect(again.identity.state.getState().space).toEqual({ id: 'sp', secret: 'geheim' });
  });

  it('an identity whose user cannot be read at all takes the one user of the table', async () => {
    const m = machine();
    const first = await m.start();
    const me = first.identity.state.getState().currentUser;
    // The text stops inside a key, before any user id, so nothing about the user can be recovered
    // from it. The users table, with its single row, is the remaining source.
    m.storage.setItem(identityKey, '{"state":{"curr\u0000');
    const again = await m.start();
    expect(again.identity.state.getState().currentUser).toEqual(me);
    expect(await again.db.users.toArray()).toEqual([me]);
  });

  it('a category record that cannot be read is left as it is, and the samples are not made again', async () => {
    const m = machine();
    const first = await m.start();
    const [werk, ...rest] = await first.db.categories.toArray();
    if (!werk) throw new Error('no sample category');
    // Written straight to the table, with a cast past the type, because a numeric name is what
    // makes the row unreadable to the store. The row still counts in storedCount, and that holds
    // back the seeding.
    await first.db.categories.put({ ...werk, name: 7 as never });
    // Every other one deleted: only the damaged row is left.
    for (const c of rest) await first.db.categories.delete(c.id);
    const before = await tables(first);
    const again = await m.start();
    // The users table is compared with itself, so a change there is allowed; the other tables must
    // match the snapshot. Four tasks rather than eight confirm that no second seeding took place.
    expect(await tables(again)).toEqual({ ...before, users: (await tables(again)).users });
    expect(again.todos.state.getState().todos).toHaveLength(4);
  });

  it('merge duplicates before the stores load', async () => {
    const m = machine();
    const first = await m.start();
    const werk = first.categories.state.getState().categories[0];
    if (!werk) throw new Error('no sample category');
    // Put past the store, which leaves the duplicate for the next start to find. The name differs
    // in case alone and the row is 300 ms younger, so the older id survives and the task filed
    // under the younger one moves to it.
    await first.db.categories.put({ ...werk, id: 'dubbel', name: 'WERK', createdAt: werk.createdAt + 300 });
    const todo = await first.todos.addTodo({ title: 'In dubbel', categoryId: 'dubbel' });
    const again = await m.start();
    expect(again.categories.state.getState().categories.map((c) => c.id)).not.toContain('dubbel');
    expect(again.todos.state.getState().todos.find((t) => t.id === todo.id)?.categoryId).toBe(werk.id);
  });

  it('merge a task submitted twice once the task store holds every task, and read the store again', async () => {
    const m = machine();
    const first = await m.start();
    const submitted = await first.todos.addTodo({ title: 'Twee keer verstuurd' });
    // The same task under another id, 300 ms younger. The 40 fillers are copies too, but their
    // titles differ, so they are not taken for duplicates.
    const twin = { ...submitted, id: 'tweede', createdAt: submitted.createdAt + 300 };
    // Enough tasks that the start reads Today's first and the rest after.
    await first.db.todos.bulkPut([
      twin,
      ...Array.from({ length: 40 }, (_, i) => ({ ...submitted, id: `ander-${i}`, title: `Ander ${i}` })),
    ]);
    const again = m.device();
    await runStartup(again);
    // A function rather than a value, because the store is read afresh on each retry below.
    const titled = () =>
      again.todos.state
        .getState()
        .todos.filter((t) => t.title === 'Twee keer verstuurd')
        .map((t) => t.id);
    await again.todos.whenComplete();
    // The merge may still be running when whenComplete resolves, so both checks are repeated until
    // the younger row has left the table and the store shows the older one alone.
    await vi.waitFor(async () => {
      expect(await again.db.todos.get('tweede')).toBeUndefined();
      expect(titled()).toEqual([submitted.id]);
    });
  });
});

describe('reading at start-up', () => {
  it('a later start reads each table of records once and loads the stores with what the merge kept', async () => {
    const m = machine();
    const first = await m.start();
    const werk = first.categories.state.getState().categories[0];
    if (!werk) throw new Error('no sample category');
    await first.db.categories.put({ ...werk, id: 'dubbel', name: 'werk', createdAt: werk.createdAt + 200 });
    // Taken without starting, so the spies are in place before the first read. They call through,
    // and start-up still gets real rows.
    const device = m.device();
    const { db } = device;
    const reads = {
      categories: vi.spyOn(db.categories, 'toArray'),
      tags: vi.spyOn(db.tags, 'toArray'),
      actions: vi.spyOn(db.actions, 'toArray'),
      // A whole read of the tasks asks for its first page once, however many pages follow.
      todos: vi.spyOn(db.todos, 'limit'),
    };
    // Guards the paging: the tasks must arrive through limit, never through one read of the whole
    // table.
    const wholeTodos = vi.spyOn(db.todos, 'toArray');
    await runStartup(device);
    // The table name is compared along with the count, so a failure tells which table was read too
    // often or not at all.
    for (const [table, read] of Object.entries(reads))
      expect([table, read.mock.calls.length]).toEqual([table, 1]);
    expect(wholeTodos).not.toHaveBeenCalled();
    for (const read of [...Object.values(reads), wholeTodos]) read.mockRestore();
    const stored = await tables(device);
    // Each store keeps its own order; the records are those of the table.
    const byId = <T extends { id: string }>(records: readonly T[]) =>
      [...records].sort((a, b) => (a.id < b.id ? -1 : 1));
    // The table side comes back in id order, so the store side is sorted by id before the two are
    // compared.
    expect(byId(device.categories.state.getState().categories)).toEqual(stored.categories);
    expect(stored.categories.map((c) => c.id)).not.toContain('dubbel');
    expect(byId(device.tags.state.getState().tags)).toEqual(stored.tags);
    expect(byId(device.actions.state.getState().actions)).toEqual(stored.actions);
    expect(byId(device.todos.state.getState().todos)).toEqual(stored.todos);
  });
});

describe('seedSampleDataOnce', () => {
  it('seeds at most once per process, however often start-up runs', async () => {
    const m = machine();
    const device = await m.start();
    // With no category left, a plain seedSampleData would make the samples again. The promise
    // remembered from the first start prevents that, even for two start-ups at once, and the task
    // count stays at 4 instead of growing.
    for (const c of device.categories.state.getState().categories)
      await device.categories.deleteCategory(c.id);
    await Promise.all([runStartup(device), runStartup(device)]);
    expect(device.categories.state.getState().categories).toEqual([]);
    expect(await device.db.todos.count()).toBe(4);
  });
});

describe('tabs opened together on a first start', () => {
  it('make the samples once, not once per tab', async () => {
    const indexedDb = fakeIndexedDb();
    const storage = memoryStorage();
    const locks = localLocks();
    // Each tab has its own remembered seeding promise, which therefore cannot hold back the
    // others. What they share is the database, the storage and the locks; seeding once per tab
    // would leave 12 categories.
    const tabs = [1, 2, 3].map((seed) =>
      createDevice(testServices({ indexedDb, storage, random: seededRandom(seed), locks })),
    );
    await Promise.all(tabs.map((tab) => runStartup(tab)));
    const [first] = tabs;
    expect(await first?.db.categories.count()).toBe(4);
    expect(await first?.db.todos.count()).toBe(4);
  });
});

describe('a start on a full disk', () => {
  it('still shows the stored tasks: start-up needs no write to succeed', async () => {
    const m = machine();
    const first = await m.start();
    const titles = first.todos.state.getState().todos.map((t) => t.title);
    // Keeps the first device's database but gets empty storage, so there is no stored identity to
    // start from.
    const device = createDevice(
      testServices({ indexedDb: first.services.indexedDb, storage: memoryStorage() }),
    );
    const full = () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    };
    // Throwing from these hooks makes adding or changing a row fail in both tables, while reads go
    // on working.
    for (const table of [device.db.users, device.db.todos]) {
      table.hook('creating', full);
      table.hook('updating', full);
    }
    await runStartup(device);
    expect(device.todos.state.getState().todos.map((t) => t.title)).toEqual(titles);
    // The current user has to appear among the members even though no user row could be written
    // during this start.
    expect(device.identity.state.getState().members).toContainEqual(
      device.identity.state.getState().currentUser,
    );
  });

  it('starts without the merge the disk refuses, and merges at a later start', async () => {
    const m = machine();
    await m.start();
    // Never started itself; it just gives access to the tables, so the two rows are stored without
    // a merge. Their names match once case and the trailing space are ignored.
    const seeded = m.device();
    const at = m.clock.now();
    await seeded.db.categories.bulkPut([
      { id: 'werk-a', name: 'Thuiswerk', color: 'indigo', icon: 'tasks', createdAt: at },
      { id: 'werk-b', name: 'thuiswerk ', color: 'indigo', icon: 'tasks', createdAt: at + 400 },
    ]);
    const refused = m.device();
    // The merge's read-write transaction is refused; the task store's read-only first step is not.
    const reading = refused.db.readingAtVersion.bind(refused.db);
    vi.spyOn(refused.db, 'readingAtVersion').mockImplementation((tables, work, mode) =>
      mode === 'r'
        ? reading(tables, work, mode)
        : Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' })),
    );
    await runStartup(refused);
    const thuiswerk = (device: typeof refused) =>
      device.categories.state.getState().categories.filter((c) => c.id.startsWith('werk-'));
    // Both rows still load, because a refused merge must not stop the stores from filling.
    expect(thuiswerk(refused).map((c) => c.id)).toEqual(['werk-a', 'werk-b']);
    expect(refused.todos.state.getState().todos).toHaveLength(4);
    // A new device has the real method again, so the merge goes through and keeps the row that is
    // 400 ms older.
    expect(thuiswerk(await m.start()).map((c) => c.id)).toEqual(['werk-a']);
  });
});
