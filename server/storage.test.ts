/*
 * Holds every backend that `backendNames` lists to the same storage contract, calling the storage
 * directly rather than over HTTP. One `sync` call both pushes and pulls: it takes the caller's
 * cursor and changes, and gives back items, a new cursor and whether more follow; with an empty
 * list it is a pull. The tests for one backend share a database and keep out of each other's way
 * by working in a space of their own. Most push changes made by `sealed` and compare them with
 * what later pulls return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { sealBatch } from './changes.ts';
import type { RelayStorage, StoredItem, SyncChange } from './storage.ts';
import { readSyncBody } from './sync-body.ts';
import { type Backend, b64url, backendNames, makeBackend, sealed } from './test-support.ts';

/**
 * The storage adds `seq` to what it was given, so it has to come off before a pulled item can
 * equal the pushed change.
 */
const strip = ({ seq: _seq, ...change }: StoredItem): SyncChange => change;

describe.each(backendNames())('relay storage on %s', (name) => {
  let backend: Backend;
  let storage: RelayStorage;

  beforeAll(async () => {
    backend = makeBackend(name);
    storage = await backend.open();
  });
  afterAll(async () => {
    await storage?.close();
    await backend?.cleanup();
  });

  async function newSpaceId(): Promise<string> {
    const spaceId = b64url(12);
    // `createSpace` answers false for an id that is taken, so this check also proves that the test
    // starts with a new space.
    expect(await storage.createSpace(spaceId, hashToken('token'))).toBe(true);
    return spaceId;
  }

  /** Pulls page after page, as a client following `hasMore` does. */
  async function pullAll(spaceId: string, since = 0, pageSize = 500, via = storage) {
    const items: StoredItem[] = [];
    const cursors: number[] = [];
    let cursor = since;
    for (;;) {
      const page = await via.sync(spaceId, cursor, [], pageSize);
      items.push(...page.items);
      cursors.push(page.cursor);
      cursor = Math.max(cursor, page.cursor);
      // Only `hasMore` ends the loop, not an empty page, so a storage that kept answering true
      // would hold the test until it times out.
      if (!page.hasMore) return { items, cursors, cursor };
    }
  }

  // A second registration is answered with false rather than an error, and must leave the first
  // hash alone; otherwise whoever registered later would take over the space.
  it('registers a space once and keeps the first token hash', async () => {
    const spaceId = b64url(12);
    expect(await storage.tokenHash(spaceId)).toBeUndefined();
    expect(await storage.createSpace(spaceId, hashToken('first'))).toBe(true);
    expect(await storage.createSpace(spaceId, hashToken('second'))).toBe(false);
    expect(await storage.tokenHash(spaceId)).toEqual(hashToken('first'));
  });

  it("hands each device the others' changes in push order, not its own, with a cursor past both", async () => {
    const spaceId = await newSpaceId();
    const fromA = [sealed('todo:1', 10), sealed('todo:2', 11, true), sealed('user:a', 12)];
    const pushA = await storage.sync(spaceId, 0, fromA, 500);
    // A's three changes lie after cursor 0, yet they are left out because A already has them. The
    // cursor still moves past them, so its next pull won't bring them either.
    expect(pushA.items).toEqual([]);
    expect(pushA.hasMore).toBe(false);

    const pullB = await storage.sync(spaceId, 0, [], 500);
    expect(pullB.items.map(strip)).toEqual(fromA);
    // Both calls reached the end of the space, so both cursors stand at its latest sequence
    // number, whether the caller wrote or only read.
    expect(pullB.cursor).toBe(pushA.cursor);

    const fromB = [sealed('todo:3', 20)];
    const pushB = await storage.sync(spaceId, pullB.cursor, fromB, 500);
    expect(pushB.items).toEqual([]);
    expect(pushB.cursor).toBeGreaterThan(pullB.cursor);

    const pullA = await storage.sync(spaceId, pushA.cursor, [], 500);
    expect(pullA.items.map(strip)).toEqual(fromB);
    expect(pullA.cursor).toBe(pushB.cursor);
    // A pull from the latest number finds nothing and returns the same cursor, so a client may
    // poll without losing its place.
    expect(await storage.sync(spaceId, pullA.cursor, [], 500)).toEqual({
      items: [],
      cursor: pullA.cursor,
      hasMore: false,
    });
  });

  // The text form calls the cursor `now`. The answers are compared as strings, so the order of the
  // keys and the escaping of quotes and backslashes must match `JSON.stringify` exactly. The
  // expected items are the pushed changes themselves, so `seq` must not appear in the text.
  it('answers as the JSON text of { items, now, hasMore }, item ids escaped', async () => {
    const spaceId = await newSpaceId();
    const odd = [sealed('todo:"quoted"', 1), sealed('todo:back\\slash', 2, true), sealed('user:~{}', 3)];
    const pushed = JSON.parse(await storage.syncAnswer(spaceId, 0, odd, 500)) as { now: number };
    expect(await storage.syncAnswer(spaceId, 0, [], 2)).toBe(
      JSON.stringify({
        items: odd.slice(0, 2),
        now: (await storage.sync(spaceId, 0, [], 2)).cursor,
        hasMore: true,
      }),
    );
    const late = sealed('todo:late', 4);
    // A push that starts from 0 gets the three older items but not its own `late`, while `now`
    // already counts it. The pull on the next line serves only to learn that number.
    const written = await storage.syncAnswer(spaceId, 0, [late], 500);
    const head = (await storage.sync(spaceId, pushed.now, [], 500)).cursor;
    expect(written).toBe(JSON.stringify({ items: odd, now: head, hasMore: false }));
  });

  it("stores a checked body's changes, handed over as its text, as it stores them as a list", async () => {
    const spaceId = await newSpaceId();
    const changes = [sealed('todo:1', 1), sealed('todo:"2"', 2, true), sealed('todo:1', 3)];
    const pushed = await storage.sync(spaceId, 0, sealBatch(changes), 500);
    const { items, cursor } = await pullAll(spaceId);
    expect(items.map(strip)).toEqual(changes.slice(1));
    expect(cursor).toBe(pushed.cursor);
  });

  it('reads a checked body as its parser did: a byte order mark, escapes, 3e0 for 3, keys given twice', async () => {
    const spaceId = await newSpaceId();
    const [one, two] = [sealed('todo:1', 3), sealed('todo:2', 7000, true)];
    const text =
      `\uFEFF{ "spaceId": "${spaceId}", "authToken": "${'t'.repeat(32)}", "since": 0, "changes": [{"itemId": "x", "updatedAt": 1}],\n` +
      ` "changes": [ {"itemId":"\\u0074odo:1","updatedAt":3e0,"deleted":false,"iv":"${one.iv}",` +
      `"ciphertext":"${one.ciphertext}"}, {"itemId":"todo:2","updatedAt":7000.0,"deleted":true,` +
      `"iv":"${two.iv}","ciphertext":"${two.ciphertext}","updatedAt":7e3} ] }`;
    const reading = readSyncBody(Buffer.from(text));
    // Narrows the type for the lines below and, if the body is refused, puts the reason in the
    // failure message.
    if (!('body' in reading)) throw new Error(`refused: ${JSON.stringify(reading.fault)}`);
    await storage.sync(spaceId, 0, sealBatch(reading.body.changes), 500);
    expect((await pullAll(spaceId)).items.map(strip)).toEqual([one, two]);
  });

  describe('keeps only the newest version of an item', () => {
    const stored = sealed('todo:x', 10);
    // Measured against the stored stamp 10: 9 loses, 11 wins whether it deletes or not, and 10
    // wins only if its bytes differ. The exact copy must change nothing, so a client can repeat a
    // push whose answer it never received.
    it.each([
      { case: 'an older stamp is refused', incoming: sealed('todo:x', 9), replaces: false },
      { case: 'an exact duplicate keeps its place', incoming: { ...stored }, replaces: false },
      { case: 'an equal stamp with other bytes replaces', incoming: sealed('todo:x', 10), replaces: true },
      { case: 'a newer stamp replaces', incoming: sealed('todo:x', 11), replaces: true },
      { case: 'a newer deletion replaces', incoming: sealed('todo:x', 11, true), replaces: true },
    ])('$case', async ({ incoming, replaces }) => {
      const spaceId = await newSpaceId();
      const { cursor } = await storage.sync(spaceId, 0, [stored, sealed('todo:y', 1)], 500);
      await storage.sync(spaceId, cursor, [incoming], 500);

      // A replaced item moves to a new number, so devices that had the old version fetch the new
      // one. A refused version must not move the item, or every device would download it again for
      // nothing.
      const after = await storage.sync(spaceId, cursor, [], 500);
      expect(after.items.map(strip)).toEqual(replaces ? [incoming] : []);
      const all = await pullAll(spaceId);
      // The whole space is read again to show that the old version is gone, not merely hidden
      // behind the newer one.
      expect(all.items.filter((item) => item.itemId === 'todo:x').map(strip)).toEqual([
        replaces ? incoming : stored,
      ]);
    });

    const live = sealed('todo:z', 5);
    const deletedCopy = sealed('todo:z', 7, true);
    const sameStamp = sealed('todo:z', 7);
    // The same rule holds inside one list. Stamp 7 beats 5 in either order, and of two versions
    // with stamp 7 the later in the list survives, even though that brings a deleted item back.
    it.each([
      { case: 'a live version then its deleted copy', changes: [live, deletedCopy], survivor: deletedCopy },
      { case: 'a newer version then an older one', changes: [deletedCopy, live], survivor: deletedCopy },
      { case: 'two versions with one stamp', changes: [deletedCopy, sameStamp], survivor: sameStamp },
    ])('within one request: $case', async ({ changes, survivor }) => {
      const spaceId = await newSpaceId();
      await storage.sync(spaceId, 0, changes, 500);
      expect((await pullAll(spaceId)).items.map(strip)).toEqual([survivor]);
    });
  });

  it('pages in sequence order with hasMore and a cursor that only grows', async () => {
    const spaceId = await newSpaceId();
    // The stamps run down from 100 to 94 while the sequence numbers go up, so a storage that
    // sorted by `updatedAt` would return the items in reverse and fail.
    const pushed = Array.from({ length: 7 }, (_, i) => sealed(`todo:${i}`, 100 - i));
    await storage.sync(spaceId, 0, pushed, 500);

    const pages = [];
    let cursor = 0;
    for (let more = true; more; ) {
      const page = await storage.sync(spaceId, cursor, [], 3);
      pages.push(page);
      expect(page.cursor).toBeGreaterThan(cursor);
      // The cursor is exclusive: the item it points at belongs to the previous page and must not
      // come again.
      for (const item of page.items) expect(item.seq).toBeGreaterThan(cursor);
      cursor = page.cursor;
      more = page.hasMore;
    }
    // Seven items in pages of three make 3, 3 and 1, and the last page already says that nothing
    // follows, which saves the client an empty request.
    expect(pages.map((page) => [page.items.length, page.hasMore])).toEqual([
      [3, true],
      [3, true],
      [1, false],
    ]);
    expect(pages.flatMap((page) => page.items.map(strip))).toEqual(pushed);
  });

  it("returns a pusher's own changes later when its answer was cut short", async () => {
    const spaceId = await newSpaceId();
    const fromA = Array.from({ length: 5 }, (_, i) => sealed(`todo:a${i}`, i + 1));
    await storage.sync(spaceId, 0, fromA, 500);
    const fromB = [sealed('todo:b0', 50), sealed('todo:b1', 51)];
    // Seven items now lie after cursor 0, five from A and two from B, but the page holds three.
    // The cursor has to stop at the third; moving it past B's own changes, as a complete answer
    // does, would skip A's last two for good.
    const push = await storage.sync(spaceId, 0, fromB, 3);
    expect(push.items.map(strip)).toEqual(fromA.slice(0, 3));
    expect(push.hasMore).toBe(true);

    // From there come a3, a4 and b0, then b1. B gets its own changes back, which is harmless,
    // since a version it already holds replaces nothing.
    const rest = await pullAll(spaceId, push.cursor, 3);
    expect(rest.items.map(strip)).toEqual([...fromA.slice(3), ...fromB]);
    expect(rest.cursor).toBe((await storage.sync(spaceId, 0, [], 500)).cursor);
  });

  it('keeps spaces apart', async () => {
    const [one, two] = [await newSpaceId(), await newSpaceId()];
    await storage.sync(one, 0, [sealed('todo:1', 1)], 500);
    await storage.sync(two, 0, [sealed('todo:1', 2), sealed('todo:2', 3)], 500);
    expect((await pullAll(one)).items.map((item) => item.updatedAt)).toEqual([1]);
    expect((await pullAll(two)).items.map((item) => item.updatedAt)).toEqual([2, 3]);
  });

  // A device that synced with a relay since restored from an older backup holds such a cursor.
  it.each([
    { case: 'a pull', pushed: [] },
    { case: 'a push', pushed: [sealed('todo:new', 9)] },
  ])('answers $case with a cursor beyond the counter as one from the start', async ({ pushed }) => {
    const spaceId = await newSpaceId();
    const stored = [sealed('todo:1', 1), sealed('todo:2', 2)];
    const { cursor: head } = await storage.sync(spaceId, 0, stored, 500);
    // Taken literally, this cursor would match nothing, and the device would miss every item from
    // then on. Starting over costs one full download instead.
    const answer = await storage.sync(spaceId, Number.MAX_SAFE_INTEGER, pushed, 500);
    expect(answer.items.map(strip)).toEqual(stored);
    // The returned cursor is the real one, `head` for the pull and `head + 1` for the push, so the
    // device drops its impossible value after a single answer.
    expect(answer.cursor).toBe(head + pushed.length);
    expect(answer.cursor).toBeLessThan(Number.MAX_SAFE_INTEGER);
  });

  // The risk is a number given out in one transaction but committed after a higher one: a reader
  // that has seen the higher number moves its cursor past the lower and never gets that item. Four
  // writers and a reader run at once to provoke this.
  it('never lets a reader skip an item while writers on two connections push at once', async () => {
    const spaceId = await newSpaceId();
    // A second storage instance stands in for a second relay process on the same database.
    const other = name === 'postgres' ? await backend.open() : storage;
    const written = new Set<string>();
    const seen: string[] = [];
    let writing = true;

    const writer = async (w: number, via: RelayStorage) => {
      for (let r = 0; r < 12; r++) {
        // Writer, round and index make each id unique, so no item replaces another and each should
        // reach the reader exactly once.
        const changes = Array.from({ length: 20 }, (_, i) => sealed(`todo:${w}-${r}-${i}`, Date.now()));
        // Each push starts from 0, so a page size of 1 keeps the growing space from being sent
        // back every time.
        await via.sync(spaceId, 0, changes, 1);
        for (const change of changes) written.add(change.itemId);
      }
    };
    const reader = async () => {
      let cursor = 0;
      for (let finalPass = false; ; ) {
        const page = await storage.sync(spaceId, cursor, [], 50);
        expect(page.cursor).toBeGreaterThanOrEqual(cursor);
        // Numbers must rise strictly within a page too, starting above the cursor the page was
        // asked with.
        let last = cursor;
        for (const item of page.items) {
          expect(item.seq).toBeGreaterThan(last);
          last = item.seq;
          seen.push(item.itemId);
        }
        cursor = page.cursor;
        if (!page.hasMore && finalPass) return;
        // A real reader waits for the network between pulls; without a pause this loop would
        // starve the writers' replies.
        await new Promise((resolve) => setImmediate(resolve));
        // The page just read may predate the last commit, so the reader goes round once more after
        // the writers are done. It returns only on a page that was requested after that point and
        // has nothing behind it.
        if (!writing) finalPass = true;
      }
    };

    try {
      // Writers 1 and 3 use `other`, 0 and 2 use `storage`. The flag is cleared in `finally`, so
      // that the reader's loop also ends when a writer fails.
      const done = Promise.all([0, 1, 2, 3].map((w) => writer(w, w % 2 ? other : storage))).finally(() => {
        writing = false;
      });
      await Promise.all([done, reader()]);
    } finally {
      // Where `other` is the shared `storage`, it must stay open for `afterAll` to close.
      if (other !== storage) await other.close();
    }
    expect(written.size).toBe(4 * 12 * 20);
    // 4 writers × 12 rounds × 20 changes make 960 ids. Equal lengths show that no item came twice,
    // and equal sets that none was missed.
    expect(seen.length).toBe(written.size);
    expect(new Set(seen)).toEqual(written);
  });
});
