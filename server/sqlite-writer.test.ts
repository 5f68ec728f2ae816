/*
 * Checks that answering from memory never changes what a sync returns, and that waiting clients
 * take turns. A property test feeds the same random jobs to a writer that remembers recent
 * versions and to one that reads its table, then compares the answers after each step. Direct
 * tests of RecentVersions pin its byte budget and eviction order. The last tests queue several
 * syncs in one turn of the event loop and read the commit order from the order in which their
 * promises resolve.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { RecentVersions } from './sqlite-recent.ts';
import { MAX_GROUP_CHANGES, SqliteWriter, type SyncJob } from './sqlite-writer.ts';
import type { SyncChange } from './storage.ts';

const dir = mkdtempSync(join(tmpdir(), 'relay-writer-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the database files so that no two tests share one. The property test also counts back
 * from it to find a file opened earlier.
 */
let files = 0;

/**
 * The last name is never created, so a sync for it rejects.
 */
const SPACES = ['a', 'b', 'unknown'];
const sealedPool = [
  { iv: 'AAAAAAAAAAAAAAAA', ciphertext: 'B'.repeat(22) },
  { iv: 'CCCCCCCCCCCCCCCC', ciphertext: 'D'.repeat(30) },
];

/**
 * Five items, six timestamps and two payloads make collisions frequent: older changes, equal
 * timestamps with the same payload, and equal timestamps with another one.
 */
const change = fc.record({
  itemId: fc.constantFrom('todo:1', 'todo:2', 'todo:3', 'user:x', 'todo:"q"'),
  updatedAt: fc.integer({ min: 1, max: 6 }),
  deleted: fc.boolean(),
  sealed: fc.constantFrom(...sealedPool),
});
/**
 * A since of 'cursor' continues from the last answer, as a client would; a number may lie far
 * behind the space's counter or ahead of it.
 */
const job = fc.record({
  space: fc.constantFrom(...SPACES),
  changes: fc.array(change, { maxLength: 5 }),
  since: fc.oneof(fc.constant('cursor' as const), fc.integer({ min: 0, max: 40 })),
  pageSize: fc.integer({ min: 1, max: 4 }),
});
// Jobs sent together share one group commit; one for an unknown space makes the group fail and
// each of its jobs be retried alone. `outside` stands for another process writing the same file.
const step = fc.record({ jobs: fc.array(job, { minLength: 1, maxLength: 4 }), outside: fc.boolean() });

function open(recent: boolean) {
  // Limits this small are passed within a few steps: a fourth version in a space exceeds perSpace,
  // so trimming and eviction happen during a run.
  const writer = new SqliteWriter(join(dir, `w${files++}.sqlite`), {
    recent: recent ? { perSpace: 3, total: 600 } : false,
  });
  for (const space of SPACES.slice(0, 2)) writer.createSpace(space, hashToken(space));
  return writer;
}

describe('answers from the recently stored versions', () => {
  it('equal answers read from the table, through trimming, eviction, failed groups and outside writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const remembering = open(true);
        const reading = open(false);
        // Same file as `remembering`, as a second process would have it.
        const outsider = new SqliteWriter(join(dir, `w${files - 2}.sqlite`), { recent: false });
        const cursors = new Map<string, number>();
        try {
          for (const { jobs, outside } of steps) {
            // Built once per step, so both writers get identical jobs. With 'text' the answers are
            // compared as exact JSON strings.
            const sent: SyncJob[] = jobs.map(({ space, changes, since, pageSize }) => ({
              spaceId: space,
              since: since === 'cursor' ? (cursors.get(space) ?? 0) : since,
              changes: changes.map(({ sealed, ...rest }): SyncChange => ({ ...rest, ...sealed })),
              pageSize,
              answer: 'text',
            }));
            // An outside step uses its first job alone. The cursors stay where they were, so a
            // later 'cursor' sync has to cross what the outsider wrote.
            if (outside) {
              const [first] = sent;
              if (first) {
                // The reading writer applies the same job to its own file, which keeps the two
                // tables equal. The remembering writer is not told, so its memory now ends at an
                // older counter than its table. Both may reject, for the unknown space, hence
                // allSettled.
                const [byOutsider, byReader] = await Promise.allSettled([
                  outsider.sync(first),
                  reading.sync(first),
                ]);
                expect(byOutsider.status).toBe(byReader.status);
              }
              continue;
            }
            // The syncs are called in one turn, before the scheduled flush, and hold at most 20
            // changes, so they form one group. A rejection becomes 'refused', which leaves error
            // texts out of the comparison.
            const settle = (writer: SqliteWriter) =>
              Promise.allSettled(sent.map((one) => writer.sync(one))).then((results) =>
                results.map((result) => (result.status === 'fulfilled' ? result.value : 'refused')),
              );
            const [fromMemory, fromTable] = await Promise.all([settle(remembering), settle(reading)]);
            expect(fromMemory).toEqual(fromTable);
            fromTable.forEach((result, index) => {
              if (typeof result !== 'object' || !('answer' in result)) return;
              const space = sent[index]?.spaceId as string;
              cursors.set(space, (JSON.parse(result.answer as string) as { now: number }).now);
            });
          }
        } finally {
          // Closing waits for queued syncs and runs even after a failed expectation, so the many
          // runs do not pile up open connections.
          await Promise.all([remembering.close(), reading.close(), outsider.close()]);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('the recently stored versions kept in memory', () => {
  const item = (n: number, size: number): SyncChange => ({
    itemId: `todo:${n}`,
    updatedAt: n,
    deleted: false,
    iv: 'AAAAAAAAAAAAAAAA',
    ciphertext: 'C'.repeat(size),
  });

  // Page limits above anything stored in these tests, so an undefined page means that memory does
  // not reach back to the cursor.
  const TEN = { items: 10, bytes: 1_000_000 };

  it('keeps within its byte budget even for one space, answering older cursors from the table', () => {
    const recent = new RecentVersions({ perSpace: 100, total: 1000 });
    recent.begin('a', 0);
    for (let n = 1; n <= 6; n++) recent.add('a', item(n, 300), n);
    recent.end('a');
    // Two 300-byte versions and their bookkeeping fit in 1000 bytes; the older ones are left to
    // the table.
    expect(recent.page('a', 3, 6, 6, TEN)).toBeUndefined();
    // The cursor itself is exclusive: from 4 the page needs versions 5 and 6, which are kept,
    // while from 3 it would also need 4.
    expect(recent.page('a', 4, 6, 6, TEN)?.items.map((kept) => kept.seq)).toEqual([5, 6]);
  });

  it('forgets the space used longest ago when over budget', () => {
    const recent = new RecentVersions({ perSpace: 100, total: 1000 });
    for (const space of ['a', 'b']) {
      recent.begin(space, 0);
      recent.add(space, item(1, 400), 1);
      recent.end(space);
    }
    // Two versions of 400 bytes fit in 1000, a third does not. This read makes 'a' the space read
    // last, so if reads counted as use, 'b' would be dropped below instead.
    expect(recent.page('a', 0, 1, 1, TEN)?.items).toHaveLength(1);
    recent.begin('c', 0);
    recent.add('c', item(1, 400), 1);
    recent.end('c');
    // Only writes count as use: 'a' was written first, so it goes first.
    expect(recent.page('a', 0, 1, 1, TEN)).toBeUndefined();
    expect(recent.page('b', 0, 1, 1, TEN)?.items).toHaveLength(1);
    expect(recent.page('c', 0, 1, 1, TEN)?.items).toHaveLength(1);
  });
});

describe('turns between clients', () => {
  // A sync as large as a whole group: two of them never share a commit.
  const large = (n: number): SyncChange[] =>
    Array.from({ length: MAX_GROUP_CHANGES }, (_, i) => ({
      itemId: `todo:${n}-${i}`,
      updatedAt: 1,
      deleted: false,
      iv: 'AAAAAAAAAAAAAAAA',
      ciphertext: 'B'.repeat(22),
    }));
  // One change is enough to keep it out of a large sync's group: 5000 + 1 passes
  // MAX_GROUP_CHANGES.
  const small: SyncChange[] = [
    { itemId: 'todo:own', updatedAt: 1, deleted: false, iv: 'AAAAAAAAAAAAAAAA', ciphertext: 'D'.repeat(22) },
  ];

  // In the first case the busy client alternates between spaces; turns taken by space would let
  // its second sync, for 'b', go before the other client's.
  it.each([
    { name: 'by address, the busy one in two spaces', busy: ['a', 'b', 'a', 'b'], clients: ['x', 'y'] },
    {
      name: 'by space when no address is given',
      busy: ['a', 'a', 'a', 'a'],
      clients: [undefined, undefined],
    },
  ])("one client's queued syncs hold up another's by one group at most, $name", async ({ busy, clients }) => {
    const writer = new SqliteWriter(join(dir, `w${files++}.sqlite`));
    for (const space of ['a', 'b', 'c']) writer.createSpace(space, hashToken(space));
    const finished: string[] = [];
    const send = (name: string, job: Omit<SyncJob, 'since' | 'pageSize' | 'answer'>) =>
      writer.sync({ ...job, since: 0, pageSize: 10, answer: 'page' }).then(() => finished.push(name));
    try {
      // All queued in one turn of the event loop, the other client's sync last.
      const sent = busy.map((space, n) =>
        send(`busy ${n}`, { spaceId: space, changes: large(n), requester: clients[0] }),
      );
      sent.push(send('other', { spaceId: 'c', changes: small, requester: clients[1] }));
      await Promise.all(sent);
      // The first flush takes 'busy 0', which fills its group. The turn then passes to the other
      // client, whose single change cannot share a group with 5000, and the three remaining large
      // syncs follow one per flush.
      expect(finished).toEqual(['busy 0', 'other', 'busy 1', 'busy 2', 'busy 3']);
    } finally {
      await writer.close();
    }
  });

  it("lets another client's small syncs go together in its turn, not one per large sync", async () => {
    const writer = new SqliteWriter(join(dir, `w${files++}.sqlite`));
    for (const space of ['a', 'c']) writer.createSpace(space, hashToken(space));
    const finished: string[] = [];
    const send = (name: string, job: Omit<SyncJob, 'since' | 'pageSize' | 'answer'>) =>
      writer.sync({ ...job, since: 0, pageSize: 10, answer: 'page' }).then(() => finished.push(name));
    try {
      const sent = [0, 1].map((n) => send(`busy ${n}`, { spaceId: 'a', changes: large(n), requester: 'x' }));
      // The three syncs write the same item with updatedAt 1, 2 and 3, so each is newer than the
      // one before and is stored.
      for (const n of [0, 1, 2])
        sent.push(
          send(`other ${n}`, {
            spaceId: 'c',
            changes: [{ ...(small[0] as SyncChange), updatedAt: n + 1 }],
            requester: 'y',
          }),
        );
      await Promise.all(sent);
      // In the second client's turn 'other 0' opens a group; 'busy 1' does not fit beside it, but
      // the other two small syncs do, making three changes in one commit.
      expect(finished).toEqual(['busy 0', 'other 0', 'other 1', 'other 2', 'busy 1']);
    } finally {
      await writer.close();
    }
  });
});
