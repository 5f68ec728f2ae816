/*
 * Runs export, import and restore against test devices and checks both the stored rows and what
 * the stores show, which leaves deleted tasks out. A test starts from a seeded device with rows of
 * its own or from a new one with only samples, and that difference decides whether an import has
 * to ask. Imports go through one helper that answers the question and reports that it was put. The
 * last block feeds generated files to a single device, whose data carries over from run to run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import { todoFixture } from '../data/todoFixture';
import type { RestoreMode } from './backup';
import { importFailed, importSucceeded } from './backupMessages';

/**
 * The order matters to the export test, which spreads this list into the exact key order it
 * expects of the file. For snapshots it makes no difference, as toEqual ignores key order.
 */
const tables = ['todos', 'categories', 'tags', 'actions', 'actionLogs'] as const;
type Device = Awaited<ReturnType<typeof createTestDevice>>;

/**
 * Reads the tables directly, so soft-deleted rows count too. Two equal snapshots mean that no row
 * in the five tables differs; preferences are not covered.
 */
async function snapshot(device: Device) {
  return Object.fromEntries(
    await Promise.all(tables.map(async (t) => [t, await device.db.table(t).toArray()])),
  );
}

/** Imports as the screen does; when asked, answers with `mode`. Gives the message and whether it was asked. */
async function importText(device: Device, text: string, mode: RestoreMode = 'merge') {
  // When there is something to ask, this call has written nothing yet: the records land only once
  // `choose` runs. `mode` goes unused when a message comes back at once.
  const outcome = await device.backup.importBackup(text);
  if ('message' in outcome) return { ...outcome.message, asked: false };
  return { ...(await outcome.choose(mode)), asked: true };
}

async function seededDevice() {
  const device = await createTestDevice({ now: manualClock(Date.UTC(2026, 2, 7, 22, 30)).now });
  // One live task with nested recurrence data and one soft-deleted task, so a round trip has to
  // carry both. They go straight into the tables, past the stores.
  await device.db.todos.bulkPut([
    todoFixture({
      id: 't1',
      title: 'Eerste',
      reminderAt: Date.UTC(2026, 2, 9, 8),
      recurrence: { freq: 'weekly', interval: 1, byWeekday: [1, 4] },
    }),
    todoFixture({ id: 't2', deletedAt: 5 }),
  ]);
  await device.db.categories.put({ id: 'c1', name: 'Huis', color: 'teal', icon: 'home', createdAt: 1 });
  await device.db.tags.put({ id: 'g1', name: 'vandaag', color: 'amber', createdAt: 1 });
  await device.db.actionLogs.put({
    id: 'l1',
    actionId: 'a1',
    todoId: 't1',
    todoTitle: 'Eerste',
    actionName: 'Lamp',
    trigger: 'complete',
    result: { ok: true, status: 200 },
    timestamp: 3,
  });
  return device;
}

/** A device after its first start: the samples, nothing else. */
async function newDevice() {
  const device = await createTestDevice();
  // The start brings in the samples. seededDevice skips it, which is why its export lists only t1
  // and t2.
  await device.start();
  return device;
}

describe('backup export', () => {
  it('writes the five tables in order, then the preferences, with two-space indentation, named by the local date', async () => {
    const device = await seededDevice();
    device.preferences.setColorScheme('bos');
    const file = await device.backup.exportBackup();
    expect(file.fileName).toBe('tarno-backup-2026-03-07.json');
    const parsed = JSON.parse(file.text);
    expect(Object.keys(parsed)).toEqual(['version', 'exportedAt', ...tables, 'preferences']);
    expect(parsed.version).toBe(1);
    expect(parsed.exportedAt).toBe(Date.UTC(2026, 2, 7, 22, 30));
    expect(parsed.todos.map((t: { id: string }) => t.id)).toEqual(['t1', 't2']);
    expect(parsed.preferences).toMatchObject({ colorScheme: 'bos', taskSort: 'smart', focusMode: false });
    expect(parsed.preferences).not.toHaveProperty('lastDailyReview');
    // Parsing keeps the key order, so writing the parsed value out again must give the same text,
    // character for character. That pins the indentation.
    expect(file.text).toBe(JSON.stringify(parsed, null, 2));
  });

  // The import would refuse priority 'urgent', so the export mends it to 'medium' on the way out.
  // Empty `details` shows that the mending happened there and that nothing was skipped here. Nine
  // tasks show up: seven good ones, 'odd' and t1; t2 is restored as deleted and stays out of the
  // store.
  it('a device with one odd stored task makes a backup that restores all its tasks', async () => {
    const device = await seededDevice();
    const good = Array.from({ length: 7 }, (_, i) => todoFixture({ id: `g${i}`, title: `Taak ${i}` }));
    await device.db.todos.bulkPut(good);
    await device.db.todos.put({
      ...todoFixture({ id: 'odd', title: 'Dringend' }),
      priority: 'urgent' as never,
    });
    const file = await device.backup.exportBackup();
    expect(file.leftOut).toBe(0);
    const target = await newDevice();
    const result = await importText(target, file.text);
    expect(result).toMatchObject({ ok: true, text: importSucceeded, details: [] });
    const restored = target.todos.state.getState().todos;
    expect(restored.map((t) => t.id).sort()).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'odd', 't1']);
    expect(restored.find((t) => t.id === 'odd')?.priority).toBe('medium');
  });

  it('leaves out only records missing what has no default (a stamp, a name), and counts them', async () => {
    const device = await seededDevice();
    await device.db.todos.put({ ...todoFixture({ id: 'no-stamp' }), updatedAt: 'gisteren' as never });
    await device.db.tags.put({ id: 'g-bad', name: 7 } as never);
    const file = await device.backup.exportBackup();
    expect(file.leftOut).toBe(2);
    expect(JSON.parse(file.text).todos.map((t: { id: string }) => t.id)).toEqual(['t1', 't2']);
  });
});

describe('backup restore onto a new device', () => {
  it('replaces the untouched samples without asking, and takes the preferences', async () => {
    const source = await seededDevice();
    source.preferences.setColorScheme('bos');
    source.preferences.setTaskSort('manual');
    source.preferences.setFocusMode(true);
    const { text } = await source.backup.exportBackup();
    const target = await newDevice();
    // Shows that the samples were there before the import; without this, their absence afterwards
    // would prove nothing.
    expect(target.categories.state.getState().categories.map((c) => c.name)).toContain('Werk');

    const result = await importText(target, text);
    expect(result).toMatchObject({ ok: true, text: importSucceeded, asked: false });
    // Holds only because untouched samples are deleted outright. Soft deletes, as used for a
    // user's own tasks, would leave extra rows in the target.
    expect(await snapshot(target)).toEqual(await snapshot(source));
    expect(target.todos.state.getState().todos.map((t) => t.id)).toEqual(['t1']);
    expect(target.categories.state.getState().categories.map((c) => c.name)).toEqual(['Huis']);
    expect(target.preferences.state.getState()).toMatchObject({
      colorScheme: 'bos',
      taskSort: 'manual',
      focusMode: true,
    });
  });

  it.each<[string, (d: Device) => Promise<unknown>]>([
    ['a sample task was completed', (d) => d.todos.toggleDone(d.todos.state.getState().todos[0]?.id ?? '')],
    ['a task was added', (d) => d.todos.addTodo({ title: 'Eigen taak' })],
    [
      'a sample category was renamed',
      async (d) => {
        const first = d.categories.state.getState().categories[0];
        // Without a sample category nothing is touched, and the test then fails because an
        // untouched device does not ask.
        if (first) await d.categories.updateCategory(first.id, { name: 'Kantoor' });
      },
    ],
  ])('asks to merge or replace once %s', async (_, touch) => {
    const { text } = await (await seededDevice()).backup.exportBackup();
    const target = await newDevice();
    await touch(target);
    expect((await importText(target, text)).asked).toBe(true);
  });
});

describe('backup restore onto a device with data of its own', () => {
  // Each id takes its own path through the merge. 'newer-here' stays because 50 is above 20,
  // 'older-here' gives way because 10 is below 20, and 'back' is simply missing. 'deleted-here'
  // has the later stamp, 60 against 20, yet still comes back, since only a live task can be kept
  // over the file's.
  it('merge: what is missing or deleted comes back, a later change here stays, stamps without a partner are kept', async () => {
    const device = await seededDevice();
    await device.db.todos.bulkPut([
      todoFixture({ id: 'newer-here', title: 'Hier gewijzigd', updatedAt: 50 }),
      todoFixture({ id: 'older-here', title: 'Oud hier', updatedAt: 10 }),
      todoFixture({ id: 'deleted-here', title: 'Weg', updatedAt: 60, deletedAt: 60, shared: true }),
    ]);
    const { estimateMinutes: _, ...noEstimate } = todoFixture({ id: 'back', title: 'Terug', updatedAt: 3 });
    const file = {
      todos: [
        todoFixture({ id: 'newer-here', title: 'Uit back-up', updatedAt: 20 }),
        todoFixture({ id: 'older-here', title: 'Nieuw uit back-up', updatedAt: 20 }),
        noEstimate,
        todoFixture({ id: 'deleted-here', title: 'Terug', updatedAt: 20, shared: true }),
      ],
      categories: [{ id: 'c1', name: 'Anders', color: 'red', icon: 'home', createdAt: 1 }],
    };
    const result = await importText(device, JSON.stringify(file), 'merge');
    expect(result).toMatchObject({ ok: true, asked: true });
    const todos = new Map((await device.db.todos.toArray()).map((t) => [t.id, t]));
    expect(todos.get('newer-here')).toMatchObject({ title: 'Hier gewijzigd', updatedAt: 50 });
    expect(todos.get('older-here')).toMatchObject({ title: 'Nieuw uit back-up', updatedAt: 20 });
    // The field left out of the file is filled with null, and the old stamp 3 survives because the
    // device is unpaired.
    expect(todos.get('back')).toMatchObject({ estimateMinutes: null, updatedAt: 3 });
    expect(todos.get('deleted-here')).toMatchObject({ title: 'Terug', deletedAt: null, updatedAt: 20 });
    expect([...todos.keys()].sort()).toEqual([
      'back',
      'deleted-here',
      'newer-here',
      'older-here',
      't1',
      't2',
    ]);
    // Categories have no stamp to compare, so a merge keeps the one already here.
    expect((await device.db.categories.get('c1'))?.name).toBe('Huis');
  });

  // Covers the three ways a replace treats what the file lacks: live tasks get a soft delete,
  // categories are removed outright and run logs stay. t2 was already deleted, so it gets no new
  // stamp.
  it('replace: afterwards the device holds what the file holds; tasks not in it are deleted with a stamp', async () => {
    const device = await seededDevice();
    device.preferences.setColorScheme('avond');
    const file = {
      todos: [todoFixture({ id: 'x', title: 'Alleen dit' })],
      categories: [{ id: 'c2', name: 'Werk', color: 'red', icon: 'briefcase', createdAt: 1 }],
      preferences: { colorScheme: 'bos', taskSort: 'nonsense' },
    };
    // Taking a stamp first gives a lower bound: the delete made by the restore must come out above
    // it.
    const before = device.clock.nextClock();
    await importText(device, JSON.stringify(file), 'replace');
    expect(device.todos.state.getState().todos.map((t) => t.id)).toEqual(['x']);
    const t1 = await device.db.todos.get('t1');
    expect(t1?.deletedAt).toBeGreaterThan(before);
    expect(t1?.updatedAt).toBe(t1?.deletedAt);
    expect((await device.db.categories.toArray()).map((c) => c.id)).toEqual(['c2']);
    // History stays.
    expect(await device.db.actionLogs.count()).toBe(1);
    // Preferences read field by field: an unknown sort keeps the one here.
    expect(device.preferences.state.getState()).toMatchObject({ colorScheme: 'bos', taskSort: 'smart' });
  });

  // The file's stamp 100 lies below the cursor at 400, so written as it is the task would count as
  // sent and never reach the partner. A merge would not get this far: the local change at 300 is
  // later and would be kept.
  it('a restored shared task is stamped above the push cursor, so the next sync run sends it', async () => {
    const device = await seededDevice();
    const shared = todoFixture({ id: 's1', title: 'Gedeeld', shared: true, updatedAt: 100 });
    await device.db.todos.put({ ...shared, title: 'Later gewijzigd', updatedAt: 300 });
    device.identity.setSpace({ id: 'sp', secret: 'geheim' });
    device.identity.setCursors({ pushCursor: 400 });
    await importText(device, JSON.stringify({ todos: [shared] }), 'replace');
    const stored = await device.db.todos.get('s1');
    expect(stored?.title).toBe('Gedeeld');
    expect(stored?.updatedAt).toBeGreaterThan(400);
  });
});

describe('backup import of what fits', () => {
  // Import refuses what export would mend, so 'urgent' is skipped here and not turned into
  // 'medium'. The details follow the table order, tasks before tags, and a bare string has no
  // title or name to show.
  it('skips the records this version refuses, names them and why, and imports the rest', async () => {
    const device = await seededDevice();
    const good = Array.from({ length: 7 }, (_, i) => todoFixture({ id: `n${i}`, title: `Taak ${i}` }));
    const file = {
      todos: [
        ...good,
        { ...todoFixture({ id: 'u' }), title: 'Dringend', priority: 'urgent' },
        { title: 'Zonder id' },
      ],
      tags: ['los'],
    };
    const result = await importText(device, JSON.stringify(file));
    expect(result.ok).toBe(true);
    expect(result.text).toBe('Back-up geïmporteerd — 3 records overgeslagen:');
    expect(result.details).toEqual([
      'Taak “Dringend”: “prioriteit” heeft een onbekende waarde',
      'Taak “Zonder id”: “id” ontbreekt',
      'Tag: geen leesbaar record',
    ]);
    const ids = device.todos.state.getState().todos.map((t) => t.id);
    expect(ids.filter((id) => id.startsWith('n'))).toHaveLength(7);
  });

  it('keeps the fields of a newer version, through the import and the next export', async () => {
    const device = await seededDevice();
    const newer = { ...todoFixture({ id: 'nw', title: 'Van later' }), energy: 'laag', subtasks: [] };
    await importText(device, JSON.stringify({ todos: [newer] }));
    expect(await device.db.todos.get('nw')).toMatchObject({ energy: 'laag' });
    const again = JSON.parse((await device.backup.exportBackup()).text);
    expect(again.todos.find((t: { id: string }) => t.id === 'nw')).toMatchObject({ energy: 'laag' });
  });

  // These files parse but carry no records and no preferences, so the import answers before it
  // looks at the device. That is why it does not ask, although this device has data of its own.
  // The version number is not checked.
  it.each([
    ['an empty object', '{}'],
    ['empty lists', '{"todos":[],"actions":[]}'],
    ['unknown keys', '{"users":[{"id":"x"}],"version":9}'],
  ])('imports nothing from %s and reports success', async (_, text) => {
    const device = await seededDevice();
    const before = await snapshot(device);
    expect(await importText(device, text)).toMatchObject({ ok: true, text: importSucceeded, asked: false });
    expect(await snapshot(device)).toEqual(before);
  });

  // A table that is present but not a list rejects the whole file, unlike a bad record, which is
  // only skipped.
  it.each([
    ['text that is not JSON', '{"todos": ['],
    ['null', 'null'],
    ['a list at the top', '[]'],
    ['a number at the top', '42'],
    ['a table that is not a list, after good ones', JSON.stringify({ tags: [], todos: { id: 'x' } })],
  ])('changes nothing for %s, which is no backup, and reports failure', async (_, text) => {
    const device = await seededDevice();
    await device.todos.load();
    const before = await snapshot(device);
    const memory = device.todos.state.getState().todos;
    expect(await importText(device, text)).toMatchObject({ ok: false, text: importFailed, asked: false });
    expect(await snapshot(device)).toEqual(before);
    // toBe compares the array itself, so this also shows that the store was not loaded again.
    expect(device.todos.state.getState().todos).toBe(memory);
  });

  it('rolls back every table when the database refuses a write part-way, and says why', async () => {
    const device = await seededDevice();
    const before = await snapshot(device);
    const log = {
      id: 'l9',
      actionId: 'a',
      todoId: 'n1',
      result: { ok: true },
      timestamp: 1,
      trigger: 'complete',
    };
    const text = JSON.stringify({
      todos: [todoFixture({ id: 'n1' })],
      categories: [{ id: 'c9', name: 'Nieuw' }],
      actionLogs: [log],
    });
    // 'l9' is not stored yet, so the restore does reach this write. By then it has also queued the
    // task and category changes in the same transaction, and the rejection must undo them all.
    const put = device.db.actionLogs.bulkPut;
    const full = Object.assign(new Error('vol'), { name: 'QuotaExceededError' });
    device.db.actionLogs.bulkPut = (() => Promise.reject(full)) as unknown as typeof put;
    const result = await importText(device, text, 'replace');
    device.db.actionLogs.bulkPut = put;
    expect(result).toMatchObject({
      ok: false,
      text: 'Importeren mislukt — de opslag is vol. Er is niets veranderd.',
    });
    expect(await snapshot(device)).toEqual(before);
  });
});

describe('backup import of arbitrary files', () => {
  // Mixes arbitrary values with objects that nearly fit, so that both refused and accepted records
  // turn up.
  const record = fc.oneof(
    fc.anything(),
    fc.record({
      id: fc.oneof(fc.string(), fc.integer()),
      title: fc.oneof(fc.string(), fc.integer()),
      name: fc.string(),
    }),
  );
  const file = fc.oneof(
    fc.json(),
    fc
      .dictionary(
        fc.constantFrom('todos', 'categories', 'tags', 'actions', 'actionLogs', 'version'),
        fc.oneof(fc.array(record, { maxLength: 4 }), record),
      )
      .map((v) => JSON.stringify(v)),
  );

  it('answers every file; a failed one leaves the database as it was, a merge never loses a live task', async () => {
    const device = await seededDevice();
    // Moves along after each run, because all 300 files go into the same device and each is judged
    // against what the previous one left.
    let before = await snapshot(device);
    await fc.assert(
      fc.asyncProperty(file, async (text) => {
        const result = await importText(device, text, 'merge');
        const after = await snapshot(device);
        if (!result.ok) expect(after).toEqual(before);
        const live = (s: typeof before) =>
          (s.todos as { id: string; deletedAt: unknown }[])
            .filter((t) => t.deletedAt === null)
            .map((t) => t.id);
        // A merge may add tasks, so the earlier live ids need only be among the later ones.
        expect(live(after)).toEqual(expect.arrayContaining(live(before)));
        before = after;
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
