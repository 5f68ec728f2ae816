import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shardOf, shardPath } from './sqlite-db.ts';
import {
  type Answer,
  type Backend,
  backendNames,
  makeBackend,
  NO_DIST,
  newSpace,
  type RelayProcess,
  sealed,
  startRelay,
} from './test-support.ts';

const SHARDS = 2;
const LIMIT = 1;
// The waiting line the relay keeps per space next to the requests it lets in.
const QUEUE = 4 * LIMIT;
const REFUSED = 6;

type Space = { spaceId: string; authToken: string };

/**
 * Holds the lock a write of this space needs, from outside the relay, so that requests let in for it
 * stay in until released: the overlap is then certain, however fast or slow the machine.
 */
async function holdWrites(backend: Backend, space: Space): Promise<() => Promise<void>> {
  if (backend.name === 'sqlite') {
    const path = backend.env.RELAY_DB_PATH ?? '';
    const file = new Database(shardPath(path, shardOf(space.spaceId, SHARDS)));
    file.exec('BEGIN IMMEDIATE');
    return async () => {
      file.exec('COMMIT');
      file.close();
    };
  }
  const client = new pg.Client({ connectionString: backend.env.DATABASE_URL });
  await client.connect();
  await client.query('BEGIN');
  const locked = await client.query(
    `SELECT space_id FROM "${backend.env.RELAY_PG_SCHEMA}".spaces WHERE space_id = $1 FOR UPDATE`,
    [space.spaceId],
  );
  expect(locked.rowCount).toBe(1);
  return async () => {
    await client.query('COMMIT');
    await client.end();
  };
}

describe.each(backendNames())('requests per space on %s', (name) => {
  let backend: Backend;
  let relay: RelayProcess;

  beforeAll(async () => {
    backend = makeBackend(name);
    relay = await startRelay({
      ...backend.env,
      RELAY_DIST_DIR: NO_DIST,
      RELAY_SPACE_RATE_LIMIT: '1000',
      RELAY_SPACE_CONCURRENCY: String(LIMIT),
      RELAY_SQLITE_SHARDS: String(SHARDS),
      // Longer than the test holds a space's lock, so the waiting write is not answered busy.
      RELAY_PG_LOCK_TIMEOUT_MS: '30000',
    });
  });
  afterAll(async () => {
    await relay?.stop();
    await backend?.cleanup();
  });

  async function space(unlike?: Space): Promise<Space> {
    for (;;) {
      const created = newSpace();
      // On SQLite another space only stands apart when it lives in another file.
      if (unlike && shardOf(created.spaceId, SHARDS) === shardOf(unlike.spaceId, SHARDS)) continue;
      expect((await relay.post('/api/space', created)).status).toBe(201);
      return created;
    }
  }
  const push = (s: Space, itemId: string) =>
    relay.post('/api/sync', { ...s, since: 0, changes: [sealed(itemId, 1)] });
  async function storedIds(s: Space) {
    const answer = await relay.post('/api/sync', { ...s, since: 0, changes: [] });
    expect(answer.status).toBe(200);
    return (answer.body as { items: { itemId: string }[] }).items.map((item) => item.itemId).sort();
  }

  it('refuses requests past the limit and its line with 429 space_busy, other spaces go on, then 200 again', async () => {
    const busy = await space();
    const other = await space(busy);
    expect((await push(busy, 'todo:warm')).status).toBe(200);

    const release = await holdWrites(backend, busy);
    let released = false;
    const free = async () => {
      if (released) return;
      released = true;
      await release();
    };
    let burst: Answer[];
    try {
      const sent = Array.from({ length: LIMIT + QUEUE + REFUSED }, (_, i) => push(busy, `todo:${i}`));
      const arrived: Answer[] = [];
      for (const answer of sent) void answer.then((a) => arrived.push(a));
      // The refusals come at once, while the requests let in still wait for the lock.
      await expect.poll(() => arrived.length, { timeout: 10_000 }).toBe(REFUSED);
      for (const answer of arrived) {
        expect(answer.status).toBe(429);
        expect(answer.body).toEqual({ error: 'space_busy' });
        expect(answer.headers.get('retry-after')).toBe('1');
      }
      // Meanwhile another space is answered as usual, its own requests up to the same line included.
      const elsewhere = await Promise.all(
        Array.from({ length: LIMIT + QUEUE }, (_, i) => push(other, `todo:other${i}`)),
      );
      expect(elsewhere.map((a) => a.status)).toEqual(Array(LIMIT + QUEUE).fill(200));
      await free();
      burst = await Promise.all(sent);
    } finally {
      await free();
    }

    const statuses = burst.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT + QUEUE);
    expect(statuses.filter((s) => s === 429)).toHaveLength(REFUSED);
    const admittedIds = burst.flatMap((a, i) => (a.status === 200 ? [`todo:${i}`] : []));
    expect((await push(busy, 'todo:after')).status).toBe(200);
    expect(await storedIds(busy)).toEqual(['todo:after', 'todo:warm', ...admittedIds].sort());
  });
});
