/*
 * Tests large writes against a real PostgreSQL and is skipped without a DATABASE_URL. The first
 * test replaces 20,000 stored items in one sync, where a bad query plan would run into the
 * statement timeout. The second blocks one client's writes on row locks taken by `holder` and
 * counts through `watcher` how many of them reached the database, while other writes must still
 * finish.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { sealBatch } from './changes.ts';
import { LARGE_WRITE_BYTES, LARGE_WRITES_PER_CLIENT, PostgresStorage } from './postgres.ts';
import { b64url, sized } from './test-support.ts';

const url = process.env.DATABASE_URL;

describe.skipIf(!url)('large writes on PostgreSQL', () => {
  const schema = `relay_test_${randomBytes(6).toString('hex')}`;
  let storage: PostgresStorage;
  // One holds the spaces' locks in a transaction; the other looks on (a transaction sees the
  // server's activity as it was when it first looked).
  let holder: pg.Client;
  let watcher: pg.Client;

  beforeAll(async () => {
    // Eight connections would have room for all five blocked writes, so the pool's size is not
    // what holds them back. The lock timeout of 20 seconds outlasts the 10-second poll below.
    storage = await PostgresStorage.open(url as string, { schema, poolSize: 8, lockTimeoutMs: 20_000 });
    holder = new pg.Client({ connectionString: url });
    watcher = new pg.Client({ connectionString: url });
    await Promise.all([holder.connect(), watcher.connect()]);
  });
  // The optional calls cover a beforeAll that failed half way. The storage is closed before its
  // schema is dropped.
  afterAll(async () => {
    await storage?.close();
    await holder?.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await Promise.all([holder?.end(), watcher?.end()]);
  });

  async function spaces(count: number): Promise<string[]> {
    const ids = Array.from({ length: count }, () => b64url(12));
    for (const id of ids) expect(await storage.createSpace(id, hashToken('token'))).toBe(true);
    return ids;
  }

  // Writes that reached the database and wait there for a space's lock.
  const waitingWrites = async () =>
    (
      await watcher.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'tarno-relay' AND wait_event_type = 'Lock'`,
      )
    ).rows[0]?.n;

  it('replace every item of a large space once the database knows its size', async () => {
    const [spaceId] = (await spaces(1)) as [string];
    // Odd-numbered items are deletions, so the batch mixes live items and tombstones.
    const versions = (stamp: number) =>
      Array.from({ length: 20_000 }, (_, i) => ({ ...sized(`todo:${i}`, stamp, 80), deleted: i % 2 === 1 }));
    await storage.sync(spaceId, 0, versions(1), 500);
    // Statistics say the space is large, while the changes' count is unknown to the planner:
    // a plan that reads them again per stored item ran past the statement timeout.
    await holder.query(`ANALYZE "${schema}".items`);
    const newest = versions(2);
    // sealBatch passes the changes in their batch form, where the first write used a plain array.
    // The second write is numbered 20,001 to 40,000, and although the sync asks from 0, none of
    // its own changes come back.
    const page = await storage.sync(spaceId, 0, sealBatch(newest), 500);
    expect(page).toMatchObject({ cursor: 40_000, items: [] });
    // Asking from 39,999 leaves just number 40,000, which must be the last change sent: numbers
    // follow request order. `seq` is removed because the sent items have none.
    const tail = await storage.sync(spaceId, 39_999, [], 500);
    expect(tail.items.map(({ seq: _seq, ...item }) => item)).toEqual([newest[19_999]]);
  });

  it("of one client hold few connections at once; another client's and its own small writes go on", async () => {
    const [flooded, other, own] = [await spaces(5), await spaces(1), await spaces(1)];
    const large = () => [sized('todo:large', 1, LARGE_WRITE_BYTES)];
    await holder.query('BEGIN');
    // These row locks last until the ROLLBACK, so each write to a flooded space waits in the
    // database once it gets there.
    await holder.query(`SELECT 1 FROM "${schema}".spaces WHERE space_id = ANY($1) FOR UPDATE`, [flooded]);
    // Deliberately not awaited: none of these can finish while the locks are held.
    const flood = flooded.map((id) => storage.sync(id, 0, large(), 500, 'flooder'));
    await expect.poll(waitingWrites, { timeout: 10_000 }).toBe(LARGE_WRITES_PER_CLIENT);

    // Both must complete with the locks still held: a large write from another client, and a small
    // one from the flooding client itself.
    const [otherPage, ownPage] = await Promise.all([
      storage.sync(other[0] as string, 0, large(), 500, 'neighbour'),
      storage.sync(own[0] as string, 0, [sized('todo:small', 1, 200)], 500, 'flooder'),
    ]);
    expect([otherPage.cursor, ownPage.cursor]).toEqual([1, 1]);
    expect(await waitingWrites()).toBe(LARGE_WRITES_PER_CLIENT);

    // Releasing the locks lets the waiting writes through, and those held back follow; a cursor of
    // 1 in each space shows that each was stored once.
    await holder.query('ROLLBACK');
    expect((await Promise.all(flood)).map((page) => page.cursor)).toEqual([1, 1, 1, 1, 1]);
  });
});
