/*
 * Checks how tombstones count against a space's quotas and reach other devices, and how a sync
 * answers a cursor larger than the space has reached. The tests go through the relay's API: they
 * fill a space, push deletions or odd cursors, and judge by the status and the page that come
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { SyncChange } from './storage.ts';
import { backendNames, newSpace, registeredSpace, relayForBlock, sized } from './test-support.ts';

interface Page {
  items: SyncChange[];
  now: number;
  hasMore: boolean;
}

describe.each(backendNames())('deletions and the quotas on %s', (name) => {
  const started = relayForBlock(name, {
    RELAY_SPACE_RATE_LIMIT: '100',
    RELAY_SPACE_MAX_ITEMS: '3',
    RELAY_SPACE_MAX_BYTES: '3000',
  });

  const space = () => registeredSpace(started.relay);
  const sync = (s: object, changes: SyncChange[], since = 0) =>
    started.relay.post('/api/sync', { ...s, since, changes });
  const live = (n: number, stamp = 1) => sized(`todo:${n}`, stamp, 500);
  const tombstone = (n: number, stamp = 2) => sized(`todo:${n}`, stamp, 600, true);

  it.each([
    {
      case: 'deleting stored items',
      fill: [live(1), live(2), live(3)],
      deletions: [tombstone(1), tombstone(2)],
      // Two places are free again: tombstones are not items.
      after: [live(4), live(5)],
      refused: [live(6)],
    },
    {
      case: 'deleting items it never held',
      fill: [live(1), live(2), live(3)],
      deletions: [tombstone(7), tombstone(8)],
      after: [],
      refused: [live(4)],
    },
    {
      case: 'a deletion that grows a full space past its bytes',
      fill: [sized('todo:1', 1, 1000), sized('todo:2', 1, 1000), sized('todo:3', 1, 1000)],
      deletions: [sized('todo:1', 2, 1100, true)],
      after: [],
      refused: [sized('todo:9', 1, 50)],
    },
  ])(
    '$case at a full space: accepted, counted only as bytes',
    async ({ fill, deletions, after, refused }) => {
      const s = await space();
      expect((await sync(s, fill)).status).toBe(200);
      expect((await sync(s, deletions)).status).toBe(200);
      if (after.length > 0) expect((await sync(s, after)).status).toBe(200);
      const answer = await sync(s, refused);
      expect(answer.status).toBe(413);
    },
  );

  it('keeps every tombstone, so a device long offline learns of each deletion', async () => {
    const s = await space();
    expect((await sync(s, [live(1), live(2), live(3)])).status).toBe(200);
    expect((await sync(s, [tombstone(1), tombstone(2), tombstone(3)])).status).toBe(200);
    const page = (await sync(s, [])).body as Page;
    expect(page.items.map((item) => [item.itemId, item.deleted])).toEqual([
      ['todo:1', true],
      ['todo:2', true],
      ['todo:3', true],
    ]);
  });
});

describe.each(backendNames())('a cursor beyond what the space holds on %s', (name) => {
  const started = relayForBlock(name, {});

  it('is answered from the start, and the device then receives what comes later', async () => {
    const s = newSpace();
    expect((await started.relay.post('/api/space', s)).status).toBe(201);
    const stored = [sized('todo:1', 1, 100), sized('todo:2', 1, 100)];
    const pushed = (await started.relay.post('/api/sync', { ...s, since: 0, changes: stored })).body as Page;

    // The second round pushes an item of its own: the answer leaves it out, yet `now` moves on by
    // one for it.
    for (const changes of [[], [sized('todo:mine', 1, 100)]]) {
      const answer = await started.relay.post('/api/sync', { ...s, since: Number.MAX_SAFE_INTEGER, changes });
      const page = answer.body as Page;
      expect(answer.status).toBe(200);
      expect(page.items.map((item) => item.itemId)).toEqual(['todo:1', 'todo:2']);
      expect(page.now).toBe(pushed.now + changes.length);
    }
    const late = sized('todo:late', 1, 100);
    const cursor = pushed.now + 1;
    await started.relay.post('/api/sync', { ...s, since: 0, changes: [late] });
    const next = (await started.relay.post('/api/sync', { ...s, since: cursor, changes: [] })).body as Page;
    expect(next.items.map((item) => item.itemId)).toEqual(['todo:late']);
  });
});
