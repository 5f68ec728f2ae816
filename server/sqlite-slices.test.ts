/*
 * Checks that a sync too large for one slice is stored whole or not at all, while smaller syncs
 * get their turn. Most tests open a fresh database with spaces a and b, send a large list to a and
 * small syncs beside it, then read the file over a separate connection. The writer's poll hook
 * lets a test send a sync in the middle of the large one's work. The last test goes through
 * SqliteStorage instead, to cover registrations made meanwhile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { sealBatch } from './changes.ts';
import { SqliteStorage } from './sqlite.ts';
import { openDatabase } from './sqlite-db.ts';
import { MAX_YIELDS, SLICE_CHANGES, SqliteWriter, type SyncResult } from './sqlite-writer.ts';
import type { SyncChange } from './storage.ts';

const dir = mkdtempSync(join(tmpdir(), 'relay-slices-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the database files, so no test sees another's data.
 */
let files = 0;

// Two and a half slices: staged in three turns, written in three slices.
const LARGE = Math.floor(SLICE_CHANGES * 2.5);

/**
 * Ids, times and ciphertext lengths are what the tests vary; the iv has 16 characters, which
 * sizeOf counts on.
 */
const tiny = (itemId: string, updatedAt: number, ciphertext = 'B'.repeat(22)): SyncChange => ({
  itemId,
  updatedAt,
  deleted: false,
  iv: 'AAAAAAAAAAAAAAAA',
  ciphertext,
});
const largeList = (updatedAt: number, count = LARGE) =>
  Array.from({ length: count }, (_, i) => tiny(`tiny:${i}`, updatedAt));

/**
 * The caller's poll is looked up at each call, and the quota is set only when given. Each space's
 * name doubles as its token.
 */
function open(options: { poll?: () => void; quota?: { items: number; bytes: number } } = {}) {
  const path = join(dir, `s${files++}.sqlite`);
  const writer = new SqliteWriter(path, {
    poll: () => options.poll?.(),
    settings: { shards: 1, ...(options.quota ? { quota: options.quota } : {}) },
  });
  for (const space of ['a', 'b']) writer.createSpace(space, hashToken(space));
  return { path, writer };
}

/**
 * Only lists of more than one change are sealed as a batch. `requester` is what makes two syncs
 * come from different clients.
 */
const syncOf = (writer: SqliteWriter, spaceId: string, requester: string, changes: SyncChange[]) =>
  writer.sync({
    spaceId,
    since: 0,
    changes: changes.length > 1 ? sealBatch(changes) : changes,
    pageSize: 10,
    answer: 'page',
    requester,
  });

/** What a reader of the file sees of a space: its counter and totals, and its items by number. */
function stored(path: string, spaceId: string) {
  // A connection of its own sees only what has been committed, never the writer's open
  // transaction.
  const db = openDatabase(path);
  try {
    return {
      space: db.prepare('SELECT seq, items, bytes FROM spaces WHERE space_id = ?').get(spaceId) as {
        seq: number;
        items: number;
        bytes: number;
      },
      items: db
        .prepare('SELECT item_id, seq, updated_at, ciphertext FROM items WHERE space_id = ? ORDER BY seq')
        .all(spaceId) as { item_id: string; seq: number; updated_at: number; ciphertext: string }[],
    };
  } finally {
    // Runs even when a query throws, so no handle stays open on the file.
    db.close();
  }
}

/**
 * Bytes a space should be charged: id, iv and ciphertext lengths. 'tiny:0' with the default
 * ciphertext makes 6 + 16 + 22 = 44.
 */
const sizeOf = (items: { item_id: string; ciphertext: string }[]) =>
  items.reduce((sum, { item_id, ciphertext }) => sum + item_id.length + 16 + ciphertext.length, 0);

/** Resolves in the order the syncs are answered. */
const answerOrder = (syncs: Record<string, Promise<SyncResult>>) => {
  // Names are pushed as each promise resolves, so the list shows the order of answers and not that
  // of the object's keys.
  const order: string[] = [];
  return Promise.all(Object.entries(syncs).map(([name, sync]) => sync.then(() => order.push(name)))).then(
    () => order,
  );
};

describe('a large sync written in slices', () => {
  it("lets another client's small sync go first while it is staged, and is stored whole", async () => {
    const { path, writer } = open();
    const order = await answerOrder({
      large: syncOf(writer, 'a', 'attacker', largeList(1)),
      small: syncOf(writer, 'b', 'device', [tiny('todo:1', 1)]),
    });
    await writer.close();
    // The large sync was sent first, so this order shows that it was overtaken.
    expect(order).toEqual(['small', 'large']);
    const a = stored(path, 'a');
    expect(a.items.map(({ item_id, seq }) => [item_id, seq])).toEqual(
      largeList(1).map(({ itemId }, i) => [itemId, i + 1]),
    );
    // The space began empty and each item was written once, so counter and item count are both
    // LARGE.
    expect(a.space).toEqual({ seq: LARGE, items: LARGE, bytes: sizeOf(a.items) });
  });

  it('gives way while it writes: nothing of it is committed with the other sync, and it is written afterwards', async () => {
    // Set by whichever sync is answered first, since ??= leaves a value alone: 'pending' if the
    // small one was, 'first' if the large one was.
    let large: string | undefined;
    let seenBySmall: ReturnType<typeof stored> | undefined;
    let path = '';
    let writer: SqliteWriter;
    let sent = false;
    ({ path, writer } = open({
      poll: () => {
        if (sent) return;
        // Set before sending, so later polls add no second sync.
        sent = true;
        void syncOf(writer, 'b', 'device', [tiny('todo:1', 1)]).then(() => {
          // Reads space a at the moment the small sync is answered, when its commit is already in
          // the file.
          seenBySmall = stored(path, 'a');
          large ??= 'pending';
        });
      },
    }));
    await syncOf(writer, 'a', 'attacker', largeList(1)).then(() => {
      large ??= 'first';
    });
    await writer.close();
    expect(sent).toBe(true);
    // The small sync was answered first, and its commit held nothing of the undone write.
    expect(large).toBe('pending');
    expect(seenBySmall?.items).toEqual([]);
    expect(stored(path, 'a').items).toHaveLength(LARGE);
  });

  it(`runs to its end after giving way ${MAX_YIELDS} times, however many syncs keep coming`, async () => {
    let writer: SqliteWriter;
    let small = 0;
    let path = '';
    ({ path, writer } = open({
      poll: () => {
        // Each poll brings a sync from a new requester with a higher updatedAt, so there is always
        // another one waiting and each is a newer version of the same item.
        small += 1;
        void syncOf(writer, 'b', `device ${small}`, [tiny('todo:1', small)]);
      },
    }));
    await syncOf(writer, 'a', 'attacker', largeList(1));
    await writer.close();
    expect(stored(path, 'a').items).toHaveLength(LARGE);
    expect(stored(path, 'b').space.seq).toBeGreaterThanOrEqual(MAX_YIELDS);
  });

  it('stages again when its space changed between slices, and keeps the newest version', async () => {
    const { path, writer } = open();
    // Time 9 beats the large list's 5. The ciphertext has 30 characters instead of 22, so totals
    // that counted the older version would be 8 bytes off.
    const newer = tiny('tiny:0', 9, 'N'.repeat(30));
    // The other client's newer version of the large sync's first item is written between the
    // large sync's slices, after its first slice was staged against the empty space.
    const [large] = await Promise.all([
      syncOf(writer, 'a', 'attacker', largeList(5)),
      syncOf(writer, 'a', 'device', [newer]),
    ]);
    await writer.close();
    expect(large).not.toHaveProperty('refused');
    const a = stored(path, 'a');
    // Number 1 shows that the newer version was written before anything of the large sync.
    expect(a.items.find(({ item_id }) => item_id === 'tiny:0')).toMatchObject({
      updated_at: 9,
      ciphertext: newer.ciphertext,
      seq: 1,
    });
    // Every other item once, numbered after the newer version, and the totals of what is stored.
    expect(a.items.map(({ seq }) => seq)).toEqual(Array.from({ length: LARGE }, (_, i) => i + 1));
    expect(a.space.items).toBe(LARGE);
    expect(a.space.bytes).toBe(sizeOf(a.items));
  });

  it('stores nothing when refused, and the next large sync stores only its own changes', async () => {
    // One item short of the large list, with bytes to spare, so only the item quota can refuse it.
    const { path, writer } = open({ quota: { items: LARGE - 1, bytes: 10_000_000 } });
    const refused = await syncOf(writer, 'a', 'attacker', largeList(1));
    expect(refused).toEqual({ refused: 'space_quota_items' });
    expect(stored(path, 'a')).toEqual({ space: { seq: 0, items: 0, bytes: 0 }, items: [] });
    // Still more than one slice, but within the quota. Its time 2 sets it apart from the refused
    // list, which had 1.
    const fewer = largeList(2).slice(0, SLICE_CHANGES + 1);
    await syncOf(writer, 'a', 'attacker', fewer);
    await writer.close();
    // Anything left over from the refused sync would show up here as an additional item or with
    // time 1.
    expect(stored(path, 'a').items.map(({ item_id, updated_at }) => [item_id, updated_at])).toEqual(
      fewer.map(({ itemId }) => [itemId, 2]),
    );
  });

  it('on its thread, keeps the spaces registered while it writes and gives way', async () => {
    const storage = new SqliteStorage(join(dir, `s${files++}.sqlite`), { shards: 1 });
    try {
      await storage.createSpace('a', hashToken('a'));
      await storage.createSpace('b', hashToken('b'));
      let written = false;
      // finally also runs on failure, so the loop below ends even if the large sync is rejected.
      const large = storage.sync('a', 0, sealBatch(largeList(1)), 10, 'attacker').finally(() => {
        written = true;
      });
      // Registrations come between another client's syncs, each of which makes the large one's
      // write give way and be undone: a registration taken into that write would go with it.
      const others: Promise<unknown>[] = [];
      let registered = 0;
      while (!written) {
        // Serves as the update time and in the space's name, so each round sends a newer version
        // and registers a new space.
        registered += 1;
        others.push(storage.sync('b', 0, [tiny('todo:1', registered)], 10, 'device'));
        others.push(storage.createSpace(`new:${registered}`, hashToken('new')));
        // Gives the event loop a turn; without it no answer could arrive and `written` would stay
        // false.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // Waits for all registrations to be acknowledged before looking them up, and fails the test
      // if any call was rejected.
      await Promise.all([large, ...others]);
      // Collecting the names makes a failure show which registrations were lost.
      const missing: string[] = [];
      for (let n = 1; n <= registered; n++)
        if (!(await storage.tokenHash(`new:${n}`))) missing.push(`new:${n}`);
      expect(missing).toEqual([]);
    } finally {
      await storage.close();
    }
  });
});
