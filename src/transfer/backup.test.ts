import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestDevice, manualClock } from '../app/testing';
import { todoFixture } from '../data/todoFixture';
import { importFailed } from './backup';

const tables = ['todos', 'categories', 'tags', 'actions', 'actionLogs'] as const;

async function snapshot(device: Awaited<ReturnType<typeof createTestDevice>>) {
  return Object.fromEntries(
    await Promise.all(tables.map(async (t) => [t, await device.db.table(t).toArray()])),
  );
}

async function seededDevice() {
  const device = await createTestDevice({ now: manualClock(Date.UTC(2026, 2, 7, 22, 30)).now });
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

describe('backup export', () => {
  it('writes the five tables in order with two-space indentation, named by the local date', async () => {
    const device = await seededDevice();
    const file = await device.backup.exportBackup();
    expect(file.fileName).toBe('tarno-backup-2026-03-07.json');
    const parsed = JSON.parse(file.text);
    expect(Object.keys(parsed)).toEqual(['version', 'exportedAt', ...tables]);
    expect(parsed.version).toBe(1);
    expect(parsed.exportedAt).toBe(Date.UTC(2026, 2, 7, 22, 30));
    expect(parsed.todos.map((t: { id: string }) => t.id)).toEqual(['t1', 't2']);
    expect(file.text).toBe(JSON.stringify(parsed, null, 2));
  });
});

describe('backup import', () => {
  it('round-trips into a fresh device and reloads the stores', async () => {
    const source = await seededDevice();
    const { text } = await source.backup.exportBackup();
    const target = await createTestDevice();
    expect(await target.backup.importBackup(text)).toBe(true);
    expect(await snapshot(target)).toEqual(await snapshot(source));
    expect(target.todos.state.getState().todos.map((t) => t.id)).toEqual(['t1']);
    expect(target.categories.state.getState().categories.map((c) => c.name)).toEqual(['Huis']);
    expect(target.tags.state.getState().tags.map((t) => t.name)).toEqual(['vandaag']);
  });

  it('merges: records not in the file stay, records in it replace, a missing estimate becomes null', async () => {
    const device = await seededDevice();
    const { estimateMinutes: _, ...old } = todoFixture({ id: 't1', title: 'Oud' });
    expect(await device.backup.importBackup(JSON.stringify({ todos: [old], tags: [] }))).toBe(true);
    const todos = await device.db.todos.toArray();
    expect(todos.find((t) => t.id === 't1')).toMatchObject({ title: 'Oud', estimateMinutes: null });
    expect(todos.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it.each([
    ['an empty object', '{}'],
    ['empty lists', '{"todos":[],"actions":[]}'],
    ['unknown keys', '{"users":[{"id":"x"}],"version":9}'],
  ])('imports nothing from %s and reports success', async (_, text) => {
    const device = await seededDevice();
    const before = await snapshot(device);
    expect(await device.backup.importBackup(text)).toBe(true);
    expect(await snapshot(device)).toEqual(before);
  });

  it.each([
    ['text that is not JSON', '{"todos": ['],
    ['null', 'null'],
    ['a list at the top', '[]'],
    ['a number at the top', '42'],
    ['a table that is not a list', '{"todos": {"id": "x"}}'],
    [
      'a record without id, after valid tables',
      JSON.stringify({
        categories: [{ id: 'c9', name: 'Nieuw', color: 'red', icon: 'tasks', createdAt: 1 }],
        todos: [todoFixture({ id: 'n1' }), { title: 'geen id' }],
      }),
    ],
    [
      'a record of the wrong type in the last table',
      JSON.stringify({ todos: [todoFixture({ id: 'n1' })], actionLogs: ['log'] }),
    ],
    [
      'a task whose title is a number',
      JSON.stringify({
        tags: [{ id: 'g9', name: 'x', color: 'red', createdAt: 1 }],
        todos: [{ ...todoFixture({ id: 'n2' }), title: 7 }],
      }),
    ],
  ])('changes nothing for %s and reports failure', async (_, text) => {
    const device = await seededDevice();
    await device.todos.load();
    const before = await snapshot(device);
    const memory = device.todos.state.getState().todos;
    expect(await device.backup.importBackup(text)).toBe(false);
    expect(await snapshot(device)).toEqual(before);
    expect(device.todos.state.getState().todos).toBe(memory);
  });

  it('rolls back every table when the database refuses a write part-way', async () => {
    const device = await seededDevice();
    const before = await snapshot(device);
    const log = { id: 'l9', actionId: 'a', todoId: 'n1', result: { ok: true }, timestamp: 1 };
    const text = JSON.stringify({
      todos: [todoFixture({ id: 'n1' })],
      categories: [{ id: 'c9', name: 'Nieuw' }],
      actionLogs: [log],
    });
    // The disk fills up at the last of the five writes.
    const put = device.db.actionLogs.bulkPut;
    device.db.actionLogs.bulkPut = (() =>
      Promise.reject(new Error('QuotaExceededError'))) as unknown as typeof put;
    expect(await device.backup.importBackup(text)).toBe(false);
    device.db.actionLogs.bulkPut = put;
    expect(await snapshot(device)).toEqual(before);
    expect(importFailed).toBe('Importeren mislukt — ongeldig back-upbestand.');
  });
});

describe('backup import of arbitrary files', () => {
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

  it('answers every file, and a refused one leaves the database as it was', async () => {
    const device = await seededDevice();
    let before = await snapshot(device);
    await fc.assert(
      fc.asyncProperty(file, async (text) => {
        const ok = await device.backup.importBackup(text);
        const after = await snapshot(device);
        if (!ok) expect(after).toEqual(before);
        before = after;
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
