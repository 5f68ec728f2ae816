/*
 * Checks that a sync written as one sealed batch gives the same answers and leaves the same rows
 * as its changes written one by one. The property test sends random rounds of jobs to two writers,
 * each on a fresh file, and compares their results after each round and the two files once both
 * writers are closed. The cursor a space reaches in one round feeds later rounds, so the rounds
 * must run in order. A second test takes a large request body through a body thread and checks
 * which of two values for a repeated field gets stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { BodyThreads } from './body-threads.ts';
import { sealBatch } from './changes.ts';
import { openDatabase } from './sqlite-db.ts';
import { SqliteWriter, type SyncJob } from './sqlite-writer.ts';
import type { SyncChange } from './storage.ts';
import { b64url, sealed } from './test-support.ts';

const dir = mkdtempSync(join(tmpdir(), 'relay-batch-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the database files, so every call of `open` starts from an empty one and runs share no
 * state.
 */
let files = 0;

/**
 * `open` creates only the first two, so the name without a space has to stay last.
 */
const SPACES = ['a', 'b', 'unknown'];
// Sealed versions of different sizes, so that replacing one changes the bytes a space holds.
const sealedPool = [
  { iv: 'AAAAAAAAAAAAAAAA', ciphertext: 'B'.repeat(22) },
  { iv: 'CCCCCCCCCCCCCCCC', ciphertext: 'D'.repeat(40) },
  { iv: 'EEEEEEEEEEEEEEEE', ciphertext: 'F'.repeat(70) },
];
// Small enough that many syncs meet the space's quotas.
const QUOTA = { items: 3, bytes: 330 };

const change = fc.record({
  itemId: fc.constantFrom('todo:1', 'todo:2', 'todo:3', 'todo:4', 'todo:"q"'),
  updatedAt: fc.integer({ min: 1, max: 4 }),
  deleted: fc.boolean(),
  sealed: fc.constantFrom(...sealedPool),
});
const job = fc.record({
  space: fc.constantFrom(...SPACES),
  changes: fc.array(change, { minLength: 1, maxLength: 6 }),
  since: fc.oneof(fc.constant('cursor' as const), fc.integer({ min: 0, max: 30 })),
  // What the owner's and the relay's budgets leave the sync, when they bound it.
  room: fc.option(fc.integer({ min: 0, max: 200 }), { nil: undefined }),
});
// Jobs sent together share one group commit; one for an unknown space makes the group fail and
// each of its jobs be retried alone.
const step = fc.array(job, { minLength: 1, maxLength: 3 });

function open(quota = QUOTA) {
  const path = join(dir, `b${files++}.sqlite`);
  const writer = new SqliteWriter(path, { settings: { shards: 1, quota } });
  for (const space of SPACES.slice(0, 2)) writer.createSpace(space, hashToken(space));
  return { path, writer };
}

/** Everything a file holds of its spaces and items. */
function contents(path: string) {
  // `created_at` is left out because the two files are created at separate moments; `seq` is kept,
  // so the numbering has to agree too.
  const db = openDatabase(path);
  try {
    return {
      spaces: db.prepare('SELECT space_id, seq, items, bytes FROM spaces ORDER BY space_id').all(),
      items: db
        .prepare(
          'SELECT space_id, item_id, seq, updated_at, deleted, bytes, iv, ciphertext FROM items ORDER BY space_id, seq',
        )
        .all(),
    };
  } finally {
    db.close();
  }
}

describe('a sync whose changes come as a batch', () => {
  it('stores, refuses and answers exactly as the same changes written one by one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
        const oneByOne = open();
        const asBatch = open();
        const cursors = new Map<string, number>();
        try {
          for (const jobs of steps) {
            const sent = jobs.map(({ space, changes, since, room }) => {
              const list = changes.map(({ sealed, ...rest }): SyncChange => ({ ...rest, ...sealed }));
              const job: Omit<SyncJob, 'changes'> = {
                spaceId: space,
                since: since === 'cursor' ? (cursors.get(space) ?? 0) : since,
                pageSize: 3,
                answer: 'text',
                room: room === undefined ? undefined : { bytes: room, code: 'address_quota_bytes' },
              };
              return { list, job };
            });
            // A rejected job becomes 'failed', so both writers must fail the same jobs, but their
            // error messages are not compared.
            const settle = (writer: SqliteWriter, batched: boolean) =>
              Promise.allSettled(
                sent.map(({ list, job }) =>
                  writer.sync({ ...job, changes: batched ? sealBatch(list) : list }),
                ),
              ).then((results) =>
                results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed')),
              );
            const [listed, batched] = await Promise.all([
              settle(oneByOne.writer, false),
              settle(asBatch.writer, true),
            ]);
            expect(batched).toEqual(listed);
            // One cursor map serves both writers, since their results were just found equal. A
            // refused or failed job has no answer and leaves its space's cursor where it was.
            listed.forEach((result, index) => {
              if (typeof result !== 'object' || !('answer' in result)) return;
              cursors.set(sent[index]?.job.spaceId as string, JSON.parse(result.answer as string).now);
            });
          }
        } finally {
          await Promise.all([oneByOne.writer.close(), asBatch.writer.close()]);
        }
        // Stays after the `finally`, so both writers are closed before their files are read.
        expect(contents(asBatch.path)).toEqual(contents(oneByOne.path));
      }),
      { numRuns: 80 },
    );
  });

  it('stores a body that names a field twice as it was checked', async () => {
    const threads = new BodyThreads(1);
    const { path, writer } = open({ items: 1000, bytes: 1_000_000 });
    // Large enough for a body thread; the first `iv` of the last change would be refused.
    const changes = Array.from({ length: 600 }, (_, i) => sealed(`todo:${i}`, i + 1));
    try {
      const items = changes.map((one) => JSON.stringify(one));
      // A string pattern replaces only the first brace, so the bad `iv` lands ahead of the real
      // one. JSON.parse keeps the last of two equal names, so the checked value is the real one.
      items[599] = (items[599] as string).replace('{', '{"iv":"not base64url!",');
      const body = `{"spaceId":"a","authToken":"${b64url(32)}","since":0,"changes":[${items.join(',')}]}`;
      const reading = await threads.read('client', Buffer.from(body));
      if (!('body' in reading)) throw new Error('refused');
      await writer.sync({
        spaceId: 'a',
        since: 0,
        changes: reading.body.changes,
        pageSize: 10,
        answer: 'page',
      });
    } finally {
      await Promise.all([writer.close(), threads.close()]);
    }
    const stored = contents(path).items as { item_id: string; iv: string }[];
    // Rows come back ordered by `seq`, so this also proves that the changes were numbered in
    // request order.
    expect(stored.map(({ item_id, iv }) => ({ itemId: item_id, iv }))).toEqual(
      changes.map(({ itemId, iv }) => ({ itemId, iv })),
    );
  });
});
