/*
 * Follows sync runs from end to end: what a device sends, which version of a record wins, how the
 * cursors move and what a failure leaves untouched. A test prepares tasks through the stores or
 * straight in the tables, plays the partner with `partnerSends` or device b, and lets a sync. It
 * then looks at the requests the relay received, the local tables and the identity state. Several
 * tests raise the push cursor first, so that local records count as already sent.
 */
import { describe, expect, it } from 'vitest';
import { manualConnectivity } from '../platform/connectivity';
import { deriveSpaceKeys, sealItem } from './crypto';
import { syncStatusText } from './syncStatusStore';
import { fakeRelay } from './testing/fakeRelay';
import { relayKinds, relaySuite } from './testing/relayKinds';
import {
  openChanges,
  type PartnerItem,
  pairedDevices,
  partnerSends,
  spaceOf,
  type TestDevice,
  todoRecord,
} from './testing/syncFixtures';

/**
 * Takes the newest request from whichever device made it, so read it before another device or the
 * partner sends. Throwing gives a clearer failure than an undefined request would.
 */
const lastRequest = (relay: ReturnType<typeof fakeRelay>) => {
  const request = relay.syncRequests.at(-1);
  if (!request) throw new Error('no sync request');
  return request;
};

/**
 * A valid profile except for what a test overrides. Its id is the one the tests look for in the
 * people table.
 */
const partnerProfile = (updatedAt: number) => ({
  id: 'bad',
  name: 'Partner',
  avatarPhoto: null,
  color: 'rose',
  createdAt: 1,
  updatedAt,
});
const statusText = (device: TestDevice) => syncStatusText[device.syncStatus.state.getState().status];
/**
 * Reads the store's state, which leaves out deleted tasks, whereas the table keeps them with
 * `deletedAt` set. Sorted, so that tests do not depend on the order of arrival.
 */
const liveIds = (device: TestDevice) =>
  device.todos.state
    .getState()
    .todos.map((t) => t.id)
    .sort();

describe.each(relayKinds)('against the %s', (kind) => {
  relaySuite(kind);

  describe('the first run after pairing', () => {
    it('sends every shared task, deleted ones included, and the own profile, never a personal task', async () => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      const open = await a.todos.addTodo({ title: 'Boodschappen', shared: true });
      const gone = await a.todos.addTodo({ title: 'Oud', shared: true });
      // The deleted task keeps its record and still goes out, marked as deleted; otherwise a
      // partner holding it would not learn of the deletion.
      await a.todos.deleteTodo(gone.id);
      await a.todos.addTodo({ title: 'Dagboek', shared: false });

      await a.sync.syncNow();

      const sent = await openChanges(lastRequest(relay), space.secret);
      const me = a.identity.state.getState().currentUser;
      // The exact list is what proves that the personal task stayed behind. Both sides are sorted
      // because the order within a request does not matter here.
      expect(sent.map((c) => [c.itemId, c.deleted]).sort()).toEqual(
        [
          [`todo:${open.id}`, false],
          [`todo:${gone.id}`, true],
          [`user:${me.id}`, false],
        ].sort(),
      );
      expect(sent.find((c) => c.itemId === `user:${me.id}`)).toMatchObject({ type: 'user', data: me });
      expect(sent.find((c) => c.itemId === `todo:${open.id}`)?.data).toMatchObject({ title: 'Boodschappen' });
      // The stamp travels outside the sealed data as well as inside it, and the two have to agree.
      for (const change of sent) expect(change.updatedAt).toBe(change.data.updatedAt);
      expect(lastRequest(relay).since).toBe(0);
      expect(a.syncStatus.state.getState().status).toBe('idle');
      expect(statusText(a)).toBe('Gesynchroniseerd');
    });

    it('moves the push cursor past everything sent, so the next run sends nothing', async () => {
      const relay = fakeRelay();
      const { a } = await pairedDevices(relay.fetch);
      await a.todos.addTodo({ title: 'Eén', shared: true });
      await a.sync.syncNow();
      await a.sync.syncNow();
      // The request still goes out, because a full run also pulls; it just carries no changes.
      expect(lastRequest(relay).changes).toEqual([]);
      expect(lastRequest(relay).since).toBe(a.identity.state.getState().pullCursor);
    });

    it('sends a large first push in several requests, all of which arrive', async () => {
      // A page of 400 is smaller than the 620 tasks, so b needs more than one answer to get them.
      const relay = fakeRelay({ pageSize: 400 });
      const { a, b, space } = await pairedDevices(relay.fetch);
      for (let i = 0; i < 620; i++) {
        // Written straight to the table to choose the stamps, 2000 to 2619. A run reads its tasks
        // from the table, so it finds them without the store knowing.
        await a.db.todos.put(
          todoRecord({ id: `bulk-${i}`, updatedAt: 2000 + i, ownerId: 'x', assigneeId: 'x' }),
        );
      }
      await a.sync.syncNow();
      const sizes = relay.syncRequests.filter((r) => r.spaceId === space.id).map((r) => r.changes.length);
      // 620 tasks and the own profile make 621 changes: 500 in the first request, 121 in the
      // second.
      expect(sizes).toEqual([500, 121]);

      await b.sync.syncNow();
      // An answer with more to come leads to another run after this one, so b is complete only
      // once idle.
      await b.sync.whenIdle();
      // The table shows that the tasks were stored, the next line that the store took them over as
      // well.
      expect((await b.db.todos.toArray()).filter((t) => t.id.startsWith('bulk-'))).toHaveLength(620);
      expect(liveIds(b)).toHaveLength(620);
    });

    it('keeps each request well under the relay body limit when tasks are large', async () => {
      const relay = fakeRelay();
      const { a, b, space } = await pairedDevices(relay.fetch);
      // Twelve such notes are 7,200,000 characters even before sealing, more than the 5,242,880
      // allowed below. One request cannot hold them, though twelve changes are far below 500.
      const notes = 'x'.repeat(600_000);
      for (let i = 0; i < 12; i++) {
        await a.db.todos.put(todoRecord({ id: `big-${i}`, notes, updatedAt: 2000 + i }));
      }
      await a.sync.syncNow();
      const sent = relay.syncRequests.filter((r) => r.spaceId === space.id);
      expect(sent.length).toBeGreaterThan(1);
      for (const request of sent) expect(JSON.stringify(request).length).toBeLessThan(5 * 1024 * 1024);
      await b.sync.syncNow();
      await b.sync.whenIdle();
      expect(liveIds(b)).toHaveLength(12);
      // Seven megabytes through the real relay: slow on a machine that is busy with other work.
    }, 60_000);
  });

  describe('the conflict rule', () => {
    // `local` and `incoming` share id and stamp and differ in title, so the title found afterwards
    // tells which version won. Each case overrides just what it is about.
    const local = (overrides: Partial<Parameters<typeof todoRecord>[0]>) =>
      todoRecord({ id: 't', title: 'Hier', updatedAt: 5000, ...overrides });
    const incoming = (overrides: Partial<Parameters<typeof todoRecord>[0]>) =>
      todoRecord({ id: 't', title: 'Daar', updatedAt: 5000, ...overrides });

    it.each([
      {
        name: 'an equal stamp: the received version wins',
        here: local({}),
        there: incoming({}),
        title: 'Daar',
      },
      {
        name: 'a newer stamp wins',
        here: local({}),
        there: incoming({ updatedAt: 5001 }),
        title: 'Daar',
      },
      { name: 'an older stamp loses', here: local({}), there: incoming({ updatedAt: 4999 }), title: 'Hier' },
      {
        name: 'a personal task here is never replaced, even by a newer one',
        here: local({ shared: false }),
        there: incoming({ updatedAt: 9000 }),
        title: 'Hier',
      },
      { name: 'an unknown task is taken', here: null, there: incoming({}), title: 'Daar' },
    ])('$name', async ({ here, there, title }) => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      // A null `here` leaves the table without the task, which is the unknown case.
      if (here) await a.db.todos.put(here);
      // The local version went out in an earlier run; otherwise it would replace the partner's at the relay.
      a.identity.setCursors({ pushCursor: 9000 });
      await partnerSends(relay.fetch, space, [{ type: 'todo', data: there }]);
      await a.sync.syncNow();
      expect((await a.db.todos.get('t'))?.title).toBe(title);
    });

    it('a received deletion deletes; a newer live version brings a task deleted here back', async () => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      // Both are written to the table only. 'live' is older than the deletion at 6000, and 'dead'
      // was deleted at 4000, before the live version of 6000.
      await a.db.todos.bulkPut([
        local({ id: 'live' }),
        local({ id: 'dead', deletedAt: 4000, updatedAt: 4000 }),
      ]);
      a.identity.setCursors({ pushCursor: 5000 });
      // The store has not seen the direct writes, and `liveIds` reads the store, so it has to load
      // them first.
      await a.todos.load();
      await partnerSends(relay.fetch, space, [
        { type: 'todo', data: incoming({ id: 'live', deletedAt: 6000, updatedAt: 6000 }) },
        { type: 'todo', data: incoming({ id: 'dead', updatedAt: 6000 }) },
      ]);
      await a.sync.syncNow();
      expect(liveIds(a)).toEqual(['dead']);
      // A received deletion keeps the record and takes over its `deletedAt`; the row is not
      // removed.
      expect((await a.db.todos.get('live'))?.deletedAt).toBe(6000);
    });

    it('keeps the own profile and a newer record of a person; takes a newer partner profile', async () => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      const me = a.identity.state.getState().currentUser;
      await a.identity.upsertMember({
        id: 'p',
        name: 'Joris',
        avatarPhoto: null,
        color: 'rose',
        createdAt: 1,
        updatedAt: 50,
      });
      // Three rules at once. The own profile is refused although its stamp is 1000 higher, 'p' is
      // refused because 40 is older than the stored 50, and 'q' is taken because nobody by that id
      // is known here.
      await partnerSends(relay.fetch, space, [
        { type: 'user', data: { ...me, name: 'Overschreven', updatedAt: me.updatedAt + 1000 } },
        {
          type: 'user',
          data: { id: 'p', name: 'Oud', avatarPhoto: null, color: 'rose', createdAt: 1, updatedAt: 40 },
        },
        {
          type: 'user',
          data: {
            id: 'q',
            name: 'Nieuw',
            avatarPhoto: 'data:image/jpeg;base64,AA',
            color: 'teal',
            createdAt: 1,
            updatedAt: 10,
          },
        },
      ]);
      await a.sync.syncNow();
      const members = a.identity.state.getState().members;
      // The own profile appears both in the member list and as `currentUser`, so both have to keep
      // the name.
      expect(members.find((m) => m.id === me.id)?.name).toBe(me.name);
      expect(a.identity.state.getState().currentUser.name).toBe(me.name);
      expect(members.find((m) => m.id === 'p')?.name).toBe('Joris');
      expect(members.find((m) => m.id === 'q')).toMatchObject({
        name: 'Nieuw',
        avatarPhoto: 'data:image/jpeg;base64,AA',
      });
    });
  });

  describe('a request the network sends twice', () => {
    it('is delivered to the partner once: the same version again keeps its place at the relay', async () => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      const { encKey, authToken } = await deriveSpaceKeys(space.secret);
      // Sealed once and kept in one string, so both posts are identical to the last byte, as with
      // a request repeated by the network.
      const sealed = await sealItem({ type: 'todo', data: todoRecord({ id: 'p', updatedAt: 3001 }) }, encKey);
      const body = JSON.stringify({
        spaceId: space.id,
        authToken,
        since: 0,
        changes: [{ itemId: 'todo:p', updatedAt: 3001, deleted: false, ...sealed }],
      });
      const replay = () =>
        relay.fetch('/api/sync', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      expect((await replay()).ok).toBe(true);
      // Moves a's pull cursor past the item. Had the repeat been given a new place at the relay,
      // it would lie beyond that cursor and arrive again.
      await a.sync.syncNow();
      expect(liveIds(a)).toEqual(['p']);

      expect((await replay()).ok).toBe(true);
      const received: number[] = [];
      // Used as a probe: it notes how many items an answer holds and passes the answer on
      // unchanged.
      relay.setRewrite((answer) => {
        received.push(answer.items.length);
        return answer;
      });
      await a.sync.syncNow();
      // One answer with no items: the relay accepted the repeat but did not hand it out again.
      expect(received).toEqual([0]);
    });
  });

  describe('the clock and the cursors', () => {
    it('stamps the next local change above a received item far ahead of the local clock', async () => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      const far = Date.UTC(2031, 0, 1);
      await partnerSends(relay.fetch, space, [
        { type: 'todo', data: todoRecord({ id: 'f', updatedAt: far }) },
      ]);
      await a.sync.syncNow();
      const next = await a.todos.addTodo({ title: 'Daarna' });
      // Receiving the item pushes the device's clock forward. Without that, this new task would be
      // stamped below `far`, thus below the push cursor, and look as if it had already been sent.
      expect(next.updatedAt).toBeGreaterThan(far);
      // Nothing changed locally during the run, so the push cursor may follow the received stamp
      // all the way.
      expect(a.identity.state.getState().pushCursor).toBe(far);
    });

    it('keeps the pull cursor when the relay answers with a lower cursor', async () => {
      const relay = fakeRelay();
      const { a } = await pairedDevices(relay.fetch);
      a.identity.setCursors({ pullCursor: 40 });
      // The answer's `now` is the cursor the relay offers for the next pull; here it is below the
      // 40 already reached.
      relay.setRewrite((answer) => ({ ...answer, now: 3 }));
      await a.sync.syncNow();
      expect(lastRequest(relay).since).toBe(40);
      // The higher of the two stays. Falling back to 3 would fetch again what was already
      // received.
      expect(a.identity.state.getState().pullCursor).toBe(40);
    });

    // The real relay's page is fixed at 500 items.
    it.skipIf(kind === 'relay process')(
      'follows an answer that has more at once, from the new cursor',
      async () => {
        const relay = fakeRelay({ pageSize: 2 });
        const { a, space } = await pairedDevices(relay.fetch);
        await partnerSends(
          relay.fetch,
          space,
          [1, 2, 3, 4, 5].map((n) => ({
            type: 'todo' as const,
            data: todoRecord({ id: `p${n}`, updatedAt: 3000 + n }),
          })),
        );
        await a.sync.syncNow();
        // Each answer that has more leads to a new run after the current one, so the first
        // `syncNow` does not cover the whole chain.
        await a.sync.whenIdle();
        // The first request for this space is the partner's own push, so `slice(1)` drops it.
        const sinces = relay.syncRequests
          .filter((r) => r.spaceId === space.id)
          .slice(1)
          .map((r) => r.since);
        // Five items in pages of two: the first answer moves the cursor to 2, the second to 4, and
        // the third request fetches the rest.
        expect(sinces).toEqual([0, 2, 4]);
        expect(liveIds(a)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
      },
    );
  });

  describe('failed runs', () => {
    async function withQueue() {
      const relay = fakeRelay();
      const connectivity = manualConnectivity();
      const { a } = await pairedDevices(relay.fetch, { connectivity });
      const task = await a.todos.addTodo({ title: 'Gedeeld', shared: true });
      // This run shares the task and moves the cursors. Unsharing it afterwards puts it in the
      // queue, so `before` holds values that a failed run could damage.
      await a.sync.syncNow();
      await a.todos.updateTodo(task.id, { shared: false });
      const before = a.identity.state.getState();
      return { relay, connectivity, a, before };
    }

    it('a refused request while online: error, with cursors and queue as they were', async () => {
      const { relay, a, before } = await withQueue();
      relay.failNext(500);
      await a.sync.syncNow();
      expect(statusText(a)).toBe('Synchronisatie mislukt — opnieuw proberen…');
      const after = a.identity.state.getState();
      // Had the queue been emptied, the withdrawal would be lost; had a cursor moved, changes on
      // either side would be skipped by the next run.
      expect([after.pushCursor, after.pullCursor, after.unshareQueue]).toEqual([
        before.pushCursor,
        before.pullCursor,
        before.unshareQueue,
      ]);
    });

    it('a failure while the platform reports no network: offline', async () => {
      const { relay, connectivity, a } = await withQueue();
      // The status comes from what connectivity reports when the run fails, not from the answer's
      // code, so a 503 shows as offline here.
      connectivity.setOnline(false);
      relay.failNext(503);
      await a.sync.syncNow();
      expect(a.syncStatus.state.getState().status).toBe('offline');
      expect(statusText(a)).toBe('Offline — synct zodra je weer online bent');
    });

    it('a failed withdrawal is sent again with a newer stamp', async () => {
      const { relay, a } = await withQueue();
      relay.failNext(500);
      await a.sync.syncNow();
      // No task was deleted here, so the one change marked deleted is the withdrawal.
      const first = lastRequest(relay).changes.find((c) => c.deleted);
      await a.sync.syncNow();
      const second = lastRequest(relay).changes.find((c) => c.deleted);
      expect(second?.itemId).toBe(first?.itemId);
      // If the first withdrawal was not found, the comparison is with infinity and fails, rather
      // than passing on two missing values.
      expect(second?.updatedAt).toBeGreaterThan(first?.updatedAt ?? Number.POSITIVE_INFINITY);
      // The queue is emptied by the run that succeeds, not by the attempt before it.
      expect(a.identity.state.getState().unshareQueue).toEqual([]);
    });

    // The first case replaces the whole response through `raw`, since an answer object that is
    // rewritten would still come out as JSON. The other two leave out one field the run needs.
    it.each([
      { name: 'an answer that is not JSON', rewrite: () => undefined, raw: 'not json' },
      { name: 'an answer without items', rewrite: () => ({ now: 1, hasMore: false }) },
      { name: 'an answer without a cursor', rewrite: () => ({ items: [], hasMore: false }) },
    ])('$name fails the run', async ({ rewrite, raw }) => {
      const relay = fakeRelay();
      const { a } = await pairedDevices(async (input, init) => {
        // The relay handles the request before its answer is spoiled, so what fails is the reading
        // of the answer, not the sending.
        const response = await relay.fetch(input, init);
        return raw && String(input) === '/api/sync' ? new Response(raw, { status: 200 }) : response;
      });
      relay.setRewrite(rewrite);
      await a.sync.syncNow();
      expect(a.syncStatus.state.getState().status).toBe('error');
      // The cursor still stands at the start, so the next run asks for the same items again.
      expect(a.identity.state.getState().pullCursor).toBe(0);
    });

    it('an item that does not open stops the run there; items before it stay applied', async () => {
      const relay = fakeRelay();
      const { a, b, space } = await pairedDevices(relay.fetch);
      await partnerSends(relay.fetch, space, [
        { type: 'todo', data: todoRecord({ id: 'ok', updatedAt: 3001 }) },
      ]);
      // Changing the first character, 'A' to 'B' and anything else to 'A', gives a secret that
      // differs from the real one and so leads to another key.
      const stranger = {
        id: space.id,
        secret: spaceOf(b).secret.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      };
      const { deriveSpaceKeys, sealItem } = await import('./crypto');
      const { encKey } = await deriveSpaceKeys(stranger.secret);
      // The token comes from the real secret, so the relay accepts the item; just its contents are
      // sealed with the wrong key.
      const { authToken } = await deriveSpaceKeys(space.secret);
      const bad = await sealItem({ type: 'todo', data: todoRecord({ id: 'bad', updatedAt: 3002 }) }, encKey);
      // Posted by hand between the two `partnerSends` calls, which puts the item between 'ok' and
      // 'after' in the relay's order.
      const stored = await relay.fetch('/api/sync', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          spaceId: space.id,
          authToken,
          since: 0,
          changes: [{ itemId: 'todo:bad', updatedAt: 3002, deleted: false, ...bad }],
        }),
      });
      expect(stored.ok).toBe(true);
      await partnerSends(relay.fetch, space, [
        { type: 'todo', data: todoRecord({ id: 'after', updatedAt: 3003 }) },
      ]);

      await a.sync.syncNow();
      expect(a.syncStatus.state.getState().status).toBe('error');
      // 'ok' came before the broken item and was stored; 'after' came behind it and was not
      // reached.
      expect(liveIds(a)).toEqual(['ok']);
      // The cursor moves for a whole answer or not at all. The next run therefore receives 'ok'
      // again, which does no harm, as an equal stamp just writes the same version once more.
      expect(a.identity.state.getState().pullCursor).toBe(0);
      // The same answer comes back, so the device meets the same item and stops there again
      // instead of skipping it.
      await a.sync.syncNow();
      expect(a.syncStatus.state.getState().status).toBe('error');
    });

    it.each([
      { name: 'an iv that is no text', broken: { updatedAt: 3002, iv: 42, ciphertext: 'AAAA' } },
      { name: 'no stamp', broken: { iv: 'AAAAAAAAAAAAAAAA', ciphertext: 'AAAA' } },
      { name: 'no object at all', broken: 'todo:bad' },
    ])('an item with $name stops the run at that item, like one that does not open', async ({ broken }) => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      await partnerSends(relay.fetch, space, [
        { type: 'todo', data: todoRecord({ id: 'ok', updatedAt: 3001 }) },
      ]);
      // Added behind the real items, so 'ok' is handled before the run meets the broken one.
      relay.setRewrite((answer) => ({ ...answer, items: [...answer.items, broken] }));
      await a.sync.syncNow();
      expect(a.syncStatus.state.getState().status).toBe('error');
      expect(liveIds(a)).toEqual(['ok']);
      expect(a.identity.state.getState().pullCursor).toBe(0);
    });

    // Each row names just the field that is wrong; the test lays it over a complete record of the
    // same type.
    it.each([
      { name: 'a title that is a number', item: { type: 'todo', data: { id: 'bad', title: 5 } } },
      { name: 'tags that are text', item: { type: 'todo', data: { id: 'bad', tagIds: 'werk' } } },
      {
        name: 'a priority no release knows',
        item: { type: 'todo', data: { id: 'bad', priority: 'urgent' } },
      },
      { name: 'a person whose name is a list', item: { type: 'user', data: { id: 'bad', name: ['Sam'] } } },
    ])('a received record with $name fails the run and stores nothing of it', async ({ item }) => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      // A valid record stamped 3002 as the base leaves the overridden field as the sole reason to
      // refuse it.
      const base = item.type === 'todo' ? todoRecord({ id: 'bad', updatedAt: 3002 }) : partnerProfile(3002);
      // The cast lets the wrong field past the type check. The item is sealed with the space's own
      // secret, so it opens normally and fails on its contents.
      await partnerSends(relay.fetch, space, [
        { type: 'todo', data: todoRecord({ id: 'ok', updatedAt: 3001 }) },
        { type: item.type, data: { ...base, ...item.data } } as PartnerItem,
      ]);
      await a.sync.syncNow();
      expect(a.syncStatus.state.getState().status).toBe('error');
      expect(liveIds(a)).toEqual(['ok']);
      // The item is a task or a person depending on the row, so both tables are checked for its
      // id.
      expect(await a.db.todos.get('bad')).toBeUndefined();
      expect(await a.db.users.get('bad')).toBeUndefined();
      expect(a.identity.state.getState().pullCursor).toBe(0);
    });

    it('a scanned secret that is not base64url leaves the device paired with every run failing', async () => {
      const relay = fakeRelay();
      const { a } = await pairedDevices(relay.fetch);
      // The space and the exclamation mark lie outside the base64url alphabet. Joining takes the
      // secret as it is, and the trouble shows in the first run.
      await a.identity.joinSpace({ id: 'scanned', secret: 'geen geheim!' });
      await a.sync.syncNow();
      await a.sync.syncNow();
      // A failing run changes the status and nothing about the pairing; the device stays in the
      // space until it leaves or joins another.
      expect(a.identity.state.getState().space).not.toBeNull();
      expect(a.syncStatus.state.getState().status).toBe('error');
    });
  });
});
