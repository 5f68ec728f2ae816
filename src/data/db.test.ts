/*
 * Checks how the local database is created and upgraded, and that `readAll` returns a whole table
 * in key order however its keys are spread. The upgrade tests write an older database with plain
 * Dexie, close it, and open it again through `openLocalDatabase` on the same services, so the real
 * upgrade steps run on it. The `readAll` tests use very small pages, so that a handful of records
 * already takes several requests and cuts, and compare the result with `toArray` or a known order.
 */
import Dexie from 'dexie';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakeIndexedDb } from '../app/testing';
import { type IndexedDbServices, openLocalDatabase, readAll, schemaVersion, tableSchemas } from './db';
import type { Todo } from './records';

/** Builds a database as an older release left it, at the given version, holding the given tasks. */
async function olderDatabase(services: IndexedDbServices, version: number, todos: object[]) {
  const old = new Dexie('tarno', services);
  old.version(0.1).stores(tableSchemas);
  // Dexie multiplies versions by ten, so v / 10 gives native version v. Only version 4 adds a
  // table; an empty `stores` keeps the tables declared before it.
  for (let v = 2; v <= version; v++) old.version(v / 10).stores(v === 4 ? { users: 'id, updatedAt' } : {});
  await old.open();
  await old.table('todos').bulkPut(todos);
  // Closed so that the upgrade that follows does not have to wait for this connection.
  old.close();
}

/**
 * `updatedAt` is `createdAt` + 1, a value an upgrade step that touched it would not leave in
 * place.
 */
const bare = (id: string, createdAt: number, extra: object = {}) => ({
  id,
  title: id,
  createdAt,
  updatedAt: createdAt + 1,
  ...extra,
});

describe('opening the database', () => {
  it('creates a fresh database at the current version with all seven tables', async () => {
    const db = await openLocalDatabase(fakeIndexedDb());
    // `backendDB()` gives the native database, whose version is the whole number, not the tenth
    // that Dexie is told.
    expect(db.backendDB().version).toBe(schemaVersion);
    expect(db.tables.map((t) => t.name).sort()).toEqual(
      ['actionLogs', 'actions', 'categories', 'meta', 'tags', 'todos', 'users'].sort(),
    );
    expect(await db.todos.count()).toBe(0);
  });

  it('upgrades a version 1 task with none of the later fields, leaving updatedAt alone', async () => {
    const services = fakeIndexedDb();
    await olderDatabase(services, 1, [bare('old', 100), bare('newest', 300), bare('middle', 200)]);
    const db = await openLocalDatabase(services);
    const byId = Object.fromEntries((await db.todos.toArray()).map((t) => [t.id, t]));
    expect(byId.newest).toMatchObject({
      order: 0,
      recurrence: null,
      estimateMinutes: null,
      ownerId: '',
      assigneeId: '',
      deletedAt: null,
      shared: true,
      updatedAt: 301,
    });
    // Version 2 numbers the tasks by position, newest first: created at 300, 200 and 100 they get
    // 0, 1 and 2. Neither the order of insertion nor that of the ids would give this.
    expect([byId.newest?.order, byId.middle?.order, byId.old?.order]).toEqual([0, 1, 2]);
    expect(byId.old?.updatedAt).toBe(101);
  });

  it.each([
    {
      name: 'a stored null counts as missing',
      from: 1,
      stored: { shared: null, order: null, estimateMinutes: null },
      expected: { shared: true, order: 0, estimateMinutes: null },
    },
    {
      name: 'own values are kept',
      from: 1,
      stored: {
        order: 7,
        shared: false,
        ownerId: 'u1',
        assigneeId: 'u2',
        recurrence: { freq: 'daily', interval: 2 },
      },
      expected: {
        order: 7,
        shared: false,
        ownerId: 'u1',
        assigneeId: 'u2',
        recurrence: { freq: 'daily', interval: 2 },
      },
    },
    {
      name: 'from version 3 only steps 4 and 5 run',
      from: 3,
      stored: {},
      expected: { ownerId: '', assigneeId: '', deletedAt: null, shared: true },
      absent: ['order', 'recurrence', 'estimateMinutes'],
    },
    {
      name: 'from version 4 only the sharing step runs',
      from: 4,
      stored: { deletedAt: 55 },
      expected: { shared: true, deletedAt: 55 },
      absent: ['ownerId', 'order'],
    },
  ])('$name', async ({ from, stored, expected, absent = [] }) => {
    const services = fakeIndexedDb();
    // Dexie runs only the steps above the stored version. With a single task the position is 0,
    // which is why a null `order` becomes 0.
    await olderDatabase(services, from, [bare('t', 100, stored)]);
    const db = await openLocalDatabase(services);
    const todo = (await db.todos.get('t')) as unknown as Record<string, unknown>;
    expect(todo).toMatchObject({ ...expected, updatedAt: 101 });
    // `toMatchObject` passes over extra properties, so a field written by a step that should not
    // have run shows up only here.
    for (const field of absent) expect(todo).not.toHaveProperty(field);
  });

  it('keeps fields it does not know', async () => {
    const services = fakeIndexedDb();
    await olderDatabase(services, 1, [bare('t', 100, { fromPartner: 'x' })]);
    const db = await openLocalDatabase(services);
    expect(await db.todos.get('t')).toMatchObject({ fromPartner: 'x' });
  });
});

describe('readAll', () => {
  // Ids out of insertion order, with prefixes of one another, so pages must follow key order.
  const stored = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => bare(`${(i * 7) % 10}${'x'.repeat(i % 3)}${i}`, i) as unknown as Todo,
    );

  it.each([0, 1, 2, 3, 4, 6, 7, 10])(
    'gives all %i records in key order, as one read does, in pages of 3',
    async (count) => {
      // The counts lie on both sides of the page size. Fewer than 3 end with the first page; 3, 6
      // or any full page forces a further read to learn that nothing is left.
      const db = await openLocalDatabase(fakeIndexedDb());
      await db.todos.bulkPut(stored(count));
      const all = await readAll(db.todos, { pageSize: 3 });
      expect(all).toEqual(await db.todos.toArray());
      expect(all).toHaveLength(count);
    },
  );

  // Keys a guess at the middle of the table cuts badly: one far past the others, long shared beginnings,
  // random hex ids as the app makes them, numbers (which sort before all text) among text.
  const hex = (i: number) => ((i * 2654435761) % 2 ** 32).toString(16).padStart(8, '0').repeat(4);
  // Each row strains the guessed cuts in its own way: 'zzz' draws them past the `a` keys, a
  // 30-letter prefix puts all the differences at the end, and the last row's keys differ only in
  // their final code unit, from 0 to 19.
  it.each<[string, string[]]>([
    ['one key far past the rest', [...Array.from({ length: 60 }, (_, i) => `a${i}`), 'zzz']],
    ['keys sharing a long beginning', Array.from({ length: 50 }, (_, i) => `${'p'.repeat(30)}${i}`)],
    ['random hex ids', Array.from({ length: 90 }, (_, i) => hex(i))],
    ['keys one unit apart', Array.from({ length: 20 }, (_, i) => `k${String.fromCharCode(0, i)}`)],
  ])('gives all records in key order with %s', async (_, ids) => {
    const db = await openLocalDatabase(fakeIndexedDb());
    await db.todos.bulkPut(ids.map((id, i) => bare(id, i) as unknown as Todo));
    const all = await readAll(db.todos, { pageSize: 4 });
    // The default sort compares UTF-16 code units, as IndexedDB does for text keys, so it gives
    // the expected order without asking the database.
    expect(all.map((t) => t.id)).toEqual([...ids].sort());
  });

  it('gives every record exactly once, in key order, whatever the keys', async () => {
    // Any text, including lone surrogates and "\0", which the cut guesses must step around; and keys of a
    // tiny alphabet, dense enough that a guessed cut is often a stored key itself.
    const anyText = fc.string({ unit: 'binary', maxLength: 6 });
    const dense = fc.string({ unit: fc.constantFrom('a', 'b', '\0', '\uffff'), maxLength: 5 });
    // Unique, because a repeated id would overwrite its record and leave a smaller table than the
    // run set out to test.
    const keys = fc.uniqueArray(fc.oneof(anyText, dense), { maxLength: 40 });
    await fc.assert(
      fc.asyncProperty(keys, fc.integer({ min: 1, max: 5 }), async (ids, pageSize) => {
        // A new database for each run, so that records of an earlier run cannot mix with this
        // one's.
        const db = await openLocalDatabase(fakeIndexedDb());
        await db.todos.bulkPut(ids.map((id, i) => bare(id, i) as unknown as Todo));
        const all = await readAll(db.todos, { pageSize });
        expect(all.map((t) => t.id)).toEqual((await db.todos.toArray()).map((t) => t.id));
        db.close();
      }),
      { numRuns: 150 },
    );
  }, 60_000);

  it('gives records whose keys are no text among the others, in key order', async () => {
    const db = await openLocalDatabase(fakeIndexedDb());
    // IndexedDB sorts numbers before text. The first page ends at the number 2, and no cut can be
    // made between a number and 'e', so the rest starts as one stretch; cutting begins once a page
    // ends on a text key.
    const ids: unknown[] = [3, 1, 2, 'b', 'a', 'c', 'd', 'e'];
    await db.todos.bulkPut(ids.map((id, i) => bare(id as string, i) as unknown as Todo));
    expect((await readAll(db.todos, { pageSize: 2 })).map((t) => t.id)).toEqual([
      1,
      2,
      3,
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });

  it.each([0, 2, 3, 4, 7])('passes each page of %i records through `each`, in key order', async (count) => {
    const db = await openLocalDatabase(fakeIndexedDb());
    await db.todos.bulkPut(stored(count));
    const pages: string[][] = [];
    // Drops every record of a page but its last: the kept ones must come back in key order.
    const all = await readAll(db.todos, {
      pageSize: 3,
      // What `each` returns takes the page's place in the result. An empty page is passed through
      // as well, and `slice(-1)` then gives an empty list.
      each: (rows) => {
        pages.push(rows.map((t) => t.id));
        return rows.slice(-1);
      },
    });
    const ids = (await db.todos.toArray()).map((t) => t.id);
    // `pages` holds the order of arrival, while `readAll` puts only its result in key order. With
    // tables this small the two agree; with several stretches of many pages, a later stretch's
    // page can arrive before an earlier one's.
    expect(pages.flat()).toEqual(ids);
    expect(pages.every((page) => page.length <= 3)).toBe(true);
    expect(all.map((t) => t.id)).toEqual(pages.flatMap((page) => page.slice(-1)));
  });

  it('joins a read-write transaction and sees its writes', async () => {
    const db = await openLocalDatabase(fakeIndexedDb());
    await db.todos.bulkPut(stored(8));
    // ':id' is Dexie's name for the primary key, so these are the two lowest keys of the table.
    const [first, second] = await db.todos.orderBy(':id').primaryKeys();
    const read = await db.transaction('rw', db.todos, async () => {
      await db.todos.delete(first as string);
      // The stored ids start with a digit, so 'zz-new' becomes the last key, the one `readAll`
      // looks up as the upper bound for its cuts.
      await db.todos.put(bare('zz-new', 50) as unknown as Todo);
      await db.todos.update(second as string, { title: 'changed' });
      // The read-only transaction inside `readAll` becomes part of this one, so it sees the
      // delete, the put and the update before they are committed.
      return readAll(db.todos, { pageSize: 3 });
    });
    expect(read).toEqual(await db.todos.toArray());
    expect(read.map((t) => t.id)).toContain('zz-new');
    expect(read.map((t) => t.id)).not.toContain(first);
    expect(read.find((t) => t.id === second)?.title).toBe('changed');
  });
});
