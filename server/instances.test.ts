/*
 * Runs pairs of relay processes on one PostgreSQL and drives them over HTTP, to show that what
 * they share lives in the database and not in either process. The first suite stops one relay with
 * SIGSTOP inside a write transaction, times how soon the other can write to the same space, then
 * resumes it and reads everything back through both. The second sends requests from chosen
 * loopback addresses, so that a limit is passed only by the sum over both relays. The relays go
 * into a list that `afterAll` works through before it cleans up the backend.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { postFrom } from './loopback-client.ts';
import type { SyncChange } from './storage.ts';
import {
  backendNames,
  makeBackend,
  newSpace,
  type RelayProcess,
  sealed,
  sized,
  startRelay,
} from './test-support.ts';

const withPostgres = backendNames().includes('postgres');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!withPostgres)('two relays on one PostgreSQL, one frozen mid-write', () => {
  const backend = makeBackend('postgres');
  const relays: RelayProcess[] = [];
  const db = new pg.Client({ connectionString: process.env.DATABASE_URL });
  afterAll(async () => {
    for (const relay of relays) {
      // A test that fails midway can leave A stopped, and a stopped process handles no ordinary
      // signal until it is continued. A relay that is already running is not disturbed by this.
      relay.child.kill('SIGCONT');
      await relay.kill();
    }
    await db.end().catch(() => {});
    await backend.cleanup();
  });

  it('lets writes through the other again within 5 s, busy with Retry-After before, losing nothing', async () => {
    const a = await startRelay(backend.env);
    const b = await startRelay(backend.env);
    relays.push(a, b);
    await db.connect();
    const space = newSpace();
    expect((await a.post('/api/space', space)).status).toBe(201);
    const schema = backend.env.RELAY_PG_SCHEMA as string;

    const acknowledged: SyncChange[] = [];
    let writing = true;
    const writerOnA = (async () => {
      for (let n = 0; writing; n++) {
        // The batch number in the ids keeps batches from overwriting each other, so each
        // acknowledged item can be looked up later. Only a 200 puts a batch on the list; any other
        // outcome promises nothing about what was stored.
        const changes = Array.from({ length: 300 }, (_, i) => sealed(`todo:a${n}-${i}`, n + 1));
        const answer = await a.post('/api/sync', { ...space, since: 0, changes }).catch(() => undefined);
        if (answer?.status === 200) acknowledged.push(...changes);
      }
    })();

    // Freeze A at a moment its session holds the space's lock inside an open transaction.
    const lockHeld = async () => {
      // `idle in transaction` means the server has finished the session's last statement and waits
      // for the next one, which a stopped process cannot send. Matching the schema name keeps out
      // relays working in other schemas. The cast matters because pg returns a bigint count as a
      // string.
      const result = await db.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE application_name = 'tarno-relay' AND state = 'idle in transaction' AND query LIKE $1`,
        [`%"${schema}"%`],
      );
      return result.rows[0].n > 0;
    };
    let frozenAt = 0;
    for (let attempt = 0; attempt < 50 && !frozenAt; attempt++) {
      while (acknowledged.length < 300) await sleep(5);
      a.child.kill('SIGSTOP');
      // A statement still running on the server at the freeze finishes by itself and only then
      // shows as idle, hence up to ten looks over about 100 ms.
      for (let look = 0; look < 10 && !frozenAt; look++) {
        if (await lockHeld()) frozenAt = performance.now();
        else await sleep(10);
      }
      if (!frozenAt) {
        a.child.kill('SIGCONT');
        // The pause grows with each attempt (20, 23, 26 ms), so the next stop falls at a different
        // point of A's write cycle.
        await sleep(20 + attempt * 3);
      }
    }
    expect(frozenAt, 'A was never caught holding the lock').toBeGreaterThan(0);

    const answers: { status: number; retryAfter: string | null; at: number }[] = [];
    // Goes on well past the 5 s demanded below, so that a slow recovery is recorded with its time
    // instead of looking like none at all.
    for (let n = 0; performance.now() - frozenAt < 15_000; n++) {
      const change = sealed(`todo:b${n}`, 1);
      const answer = await b.post('/api/sync', { ...space, since: 0, changes: [change] });
      answers.push({
        status: answer.status,
        retryAfter: answer.headers.get('retry-after'),
        at: performance.now() - frozenAt,
      });
      if (answer.status === 200) {
        acknowledged.push(change);
        break;
      }
      expect(answer.body).toEqual({ error: 'storage_busy' });
    }
    a.child.kill('SIGCONT');
    // Needed before the await: once A runs again its pending request can end, and the cleared flag
    // then stops the loop from sending another batch.
    writing = false;
    await writerOnA;

    const firstOk = answers.find((answer) => answer.status === 200);
    console.info(`writes through B while A is frozen: ${JSON.stringify(answers)}`);
    expect(firstOk, JSON.stringify(answers)).toBeDefined();
    expect(firstOk?.at).toBeLessThan(5000);
    const before = answers.filter((answer) => answer.status !== 200);
    // At least one refusal shows that the frozen transaction really stood in B's way; without it,
    // a quick 200 would prove nothing about recovery.
    expect(before.length, JSON.stringify(answers)).toBeGreaterThan(0);
    for (const answer of before) {
      expect(answer.status).toBe(503);
      // A missing header fails here too, since `Number(null)` is 0.
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }

    // A works again too, and every acknowledged change is stored, read through either relay.
    const late = sealed('todo:late', 1);
    expect((await a.post('/api/sync', { ...space, since: 0, changes: [late] })).status).toBe(200);
    acknowledged.push(late);
    for (const relay of [a, b]) {
      const stored = new Map<string, SyncChange>();
      let since = 0;
      for (let more = true; more; ) {
        // With no changes this only reads; `now` of one page becomes `since` of the next until
        // `hasMore` is false.
        const page = (await relay.post('/api/sync', { ...space, since, changes: [] })).body as {
          items: SyncChange[];
          now: number;
          hasMore: boolean;
        };
        for (const item of page.items) stored.set(item.itemId, item);
        since = page.now;
        more = page.hasMore;
      }
      // An absent item yields undefined, so missing and altered changes both count as lost. Items
      // stored without an acknowledgement are not held against the relay.
      const lost = acknowledged.filter(
        (change) => stored.get(change.itemId)?.ciphertext !== change.ciphertext,
      );
      expect(lost).toEqual([]);
    }
  }, 60_000);
});

describe.skipIf(!withPostgres)('two relays on one PostgreSQL share the limits per address', () => {
  const backend = makeBackend('postgres');
  const relays: RelayProcess[] = [];
  afterAll(async () => {
    for (const relay of relays) await relay.stop();
    await backend.cleanup();
  });

  it('counts registrations, wrong tokens and stored bytes of an address over both', async () => {
    const limits = {
      RELAY_SPACE_RATE_LIMIT: '2',
      RELAY_SYNC_AUTH_FAILURES: '2',
      RELAY_ADDRESS_MAX_BYTES: '20000',
    };
    const [a, b] = [
      await startRelay({ ...backend.env, ...limits }),
      await startRelay({ ...backend.env, ...limits }),
    ];
    relays.push(a, b);
    const from = (relay: RelayProcess, address: string) => (path: string, body: unknown) =>
      postFrom(relay.url, address, path, body);
    const [viaA, viaB] = [from(a, '127.0.0.4'), from(b, '127.0.0.4')];

    const spaces = [newSpace(), newSpace(), newSpace()];
    // A sees two registrations and B one, so neither passes the limit of 2 by its own count. The
    // awaits run in array order, which puts the refusal on the third.
    const registered = [
      await viaA('/api/space', spaces[0]),
      await viaB('/api/space', spaces[1]),
      await viaA('/api/space', spaces[2]),
    ];
    expect(registered.map((answer) => answer.status)).toEqual([201, 201, 429]);

    const fill = (via: typeof viaA, space: object, itemId: string) =>
      via('/api/sync', { ...space, since: 0, changes: [sized(itemId, 1, 12_000)] });
    expect((await fill(viaA, spaces[0] as object, 'todo:a')).status).toBe(200);
    // One item of 12,000 fits under 20000, two do not. They go to different spaces through
    // different relays, so only a total kept by address can refuse this one.
    const over = await fill(viaB, spaces[1] as object, 'todo:b');
    expect([over.status, over.body]).toEqual([413, { error: 'address_quota_bytes' }]);

    // Each call uses a fresh, unregistered space, so the failures have only their address in
    // common.
    const wrong = (via: typeof viaA) => via('/api/sync', { ...newSpace(), since: 0, changes: [] });
    expect([(await wrong(viaA)).status, (await wrong(viaB)).status, (await wrong(viaA)).status]).toEqual([
      401, 401, 429,
    ]);

    // Another address has limits of its own.
    const device = newSpace();
    expect((await postFrom(b.url, '127.0.0.2', '/api/space', device)).status).toBe(201);
    // Registered through B and used through A, which has just refused the other address.
    const synced = await postFrom(a.url, '127.0.0.2', '/api/sync', {
      ...device,
      since: 0,
      changes: [sized('todo:d', 1, 12_000)],
    });
    expect(synced.status).toBe(200);
  }, 60_000);
});
