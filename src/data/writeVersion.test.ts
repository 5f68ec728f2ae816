/*
 * Exercises the version count that each committed write moves, and the stored first-screen drawing
 * that depends on it. Connections opened over one fake IndexedDB factory stand for browser tabs,
 * so a write through one changes what the other finds stored. A tab has a known version after a
 * read through `readingAtVersion`, and the tests follow when that knowledge holds, when it turns
 * null, and when a drawing made at it is refused.
 */
import { describe, expect, it } from 'vitest';
import { fakeIndexedDb } from '../app/testing';
import { LocalDatabase, openLocalDatabase } from './db';
import { firstScreenKey, versionKey } from './firstScreen';
import { todoFixture } from './todoFixture';

/**
 * Reads the row in the database, not the tab's own idea of it; a database without that row counts
 * as 0.
 */
const storedVersion = async (db: Awaited<ReturnType<typeof openLocalDatabase>>) =>
  (await db.meta.get(versionKey))?.version ?? 0;

const screen = { context: 'c', drawnAt: 1, validUntil: 2, html: '<p>Vandaag</p>' };

/** Two tabs over one database, the first with its memory read as the stores read it at start. */
async function twoTabs(services = fakeIndexedDb()) {
  const one = await openLocalDatabase(services);
  const two = await openLocalDatabase(services);
  await one.todos.put(todoFixture({ id: 'first' }));
  // This read is what gives `one` a known version; `two` only ever writes.
  await one.readingAtVersion([one.todos], () => one.todos.toArray());
  return { one, two };
}

describe('the write version', () => {
  it('moves with every committed transaction that writes, and not with one that fails', async () => {
    const db = await openLocalDatabase(fakeIndexedDb());
    const at = await storedVersion(db);
    await db.todos.put(todoFixture({ id: 'a' }));
    // Several writes in one transaction are one change.
    await db.transaction('rw', [db.todos, db.tags], async () => {
      await db.todos.put(todoFixture({ id: 'b' }));
      await db.tags.put({ id: 't', name: 'thuis', color: 'indigo', createdAt: 1 });
    });
    // The lone put counts one and the transaction with two puts counts one, hence 2 and not 3.
    expect(await storedVersion(db)).toBe(at + 2);
    await expect(
      db.transaction('rw', db.todos, async () => {
        await db.todos.put(todoFixture({ id: 'c' }));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The put of `c` ran before the throw, so the abort has to undo both the row and any step of
    // the version.
    expect(await storedVersion(db)).toBe(at + 2);
    expect(await db.todos.get('c')).toBeUndefined();
  });

  it('is known to a tab through its own writes and lost at another tab’s', async () => {
    const { one, two } = await twoTabs();
    const start = await storedVersion(one);
    expect(one.knownVersion()).toBe(start);
    await one.todos.put(todoFixture({ id: 'mine' }));
    expect(one.knownVersion()).toBe(start + 1);
    await two.todos.put(todoFixture({ id: 'theirs' }));
    // The other tab's write is not in this tab's memory, and a later own write does not bring it back.
    await one.todos.put(todoFixture({ id: 'mine again' }));
    expect(one.knownVersion()).toBeNull();
  });

  it('keeps a first screen only at the version it was drawn at', async () => {
    const { one, two } = await twoTabs();
    const drawnAt = one.knownVersion() as number;
    expect(await one.keepFirstScreen(screen, drawnAt)).toBe(true);
    // Storing the drawing is itself a write, yet it must not move the version, or each drawing
    // would be out of date once kept.
    expect(await storedVersion(one)).toBe(drawnAt);
    await two.todos.put(todoFixture({ id: 'theirs' }));
    expect(await one.keepFirstScreen({ ...screen, html: '<p>oud</p>' }, drawnAt)).toBe(false);
    expect((await one.meta.get(firstScreenKey)) as unknown).toMatchObject({ html: '<p>Vandaag</p>' });
  });

  it('lets a delete through on a disk too full for any put: the drawing goes, and no version comes back', async () => {
    const services = fakeIndexedDb();
    const { one } = await twoTabs(services);
    await one.tags.put({ id: 't', name: 'thuis', color: 'indigo', createdAt: 1 });
    const before = one.knownVersion() as number;
    expect(await one.keepFirstScreen(screen, before)).toBe(true);
    // Another tab on a disk that refuses everything that takes room.
    const full = new LocalDatabase(services);
    // Dexie middleware on this connection alone: puts and adds fail as on a full disk while
    // deletes still reach the table. `one` has no such layer, so its later put succeeds.
    full.use({
      stack: 'dbcore',
      name: 'fullDisk',
      level: 1,
      create: (down) => ({
        ...down,
        table: (name) => {
          const table = down.table(name);
          return {
            ...table,
            mutate: (request) =>
              request.type === 'put' || request.type === 'add'
                ? Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' }))
                : table.mutate(request),
          };
        },
      }),
    });
    await expect(full.tags.put({ id: 'u', name: 'werk', color: 'indigo', createdAt: 1 })).rejects.toThrow();
    await full.tags.delete('t');
    expect(await one.tags.get('t')).toBeUndefined();
    expect(await one.meta.get(firstScreenKey)).toBeUndefined();
    // The tab that knew the version before the delete keeps no drawing, not now and not once writes resume.
    expect(await one.keepFirstScreen(screen, before)).toBe(false);
    await one.tags.put({ id: 'v', name: 'later', color: 'indigo', createdAt: 1 });
    // A count that began again from 0 could climb back to `before` and make the old drawing pass
    // as current, so the next version has to lie above it.
    expect(await storedVersion(one)).toBeGreaterThan(before);
    expect(one.knownVersion()).toBeNull();
  });
});
