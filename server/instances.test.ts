import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { SyncChange } from './storage.ts';
import {
  backendNames,
  makeBackend,
  newSpace,
  type RelayProcess,
  sealed,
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
        const changes = Array.from({ length: 300 }, (_, i) => sealed(`todo:a${n}-${i}`, n + 1));
        const answer = await a.post('/api/sync', { ...space, since: 0, changes }).catch(() => undefined);
        if (answer?.status === 200) acknowledged.push(...changes);
      }
    })();

    // Freeze A at a moment its session holds the space's lock inside an open transaction.
    const lockHeld = async () => {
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
      for (let look = 0; look < 10 && !frozenAt; look++) {
        if (await lockHeld()) frozenAt = performance.now();
        else await sleep(10);
      }
      if (!frozenAt) {
        a.child.kill('SIGCONT');
        await sleep(20 + attempt * 3);
      }
    }
    expect(frozenAt, 'A was never caught holding the lock').toBeGreaterThan(0);

    const answers: { status: number; retryAfter: string | null; at: number }[] = [];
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
    writing = false;
    await writerOnA;

    const firstOk = answers.find((answer) => answer.status === 200);
    console.info(`writes through B while A is frozen: ${JSON.stringify(answers)}`);
    expect(firstOk, JSON.stringify(answers)).toBeDefined();
    expect(firstOk?.at).toBeLessThan(5000);
    const before = answers.filter((answer) => answer.status !== 200);
    expect(before.length, JSON.stringify(answers)).toBeGreaterThan(0);
    for (const answer of before) {
      expect(answer.status).toBe(503);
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
        const page = (await relay.post('/api/sync', { ...space, since, changes: [] })).body as {
          items: SyncChange[];
          now: number;
          hasMore: boolean;
        };
        for (const item of page.items) stored.set(item.itemId, item);
        since = page.now;
        more = page.hasMore;
      }
      const lost = acknowledged.filter(
        (change) => stored.get(change.itemId)?.ciphertext !== change.ciphertext,
      );
      expect(lost).toEqual([]);
    }
  }, 60_000);
});
