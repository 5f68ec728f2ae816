/*
 * Checks what a paired device sends once a shared task becomes personal: one deleted copy for the
 * partner, while the task stays live at home. An edit puts the task's id in `unshareQueue` of the
 * identity state, and the next `syncNow` turns that id into a sealed change or drops it. The relay
 * hooks record the request, `openChanges` opens it with the space's secret, and a sync on the
 * second device shows the effect there. Order matters in these tests: the sender has to sync
 * before the receiver can see anything.
 */
import { describe, expect, it } from 'vitest';
import { fakeRelay } from './testing/fakeRelay';
import { relayKinds, relaySuite } from './testing/relayKinds';
import {
  openChanges,
  pairedDevices,
  partnerSends,
  type TestDevice,
  todoRecord,
} from './testing/syncFixtures';

/**
 * Has to be called from inside a test, because `fakeRelay` looks up the relay process that
 * `relaySuite` starts in `beforeAll`. A syncs first so that B's run finds the task at the relay.
 */
async function sharedOnBoth() {
  const relay = fakeRelay();
  const { a, b, space } = await pairedDevices(relay.fetch);
  const task = await a.todos.addTodo({ title: 'Samen', shared: true });
  await a.sync.syncNow();
  await b.sync.syncNow();
  // Takes the newest request from either device, so read it after A's run and before B syncs
  // again.
  const lastSent = () => {
    const request = relay.syncRequests.at(-1);
    if (!request) throw new Error('no request');
    return openChanges(request, space.secret);
  };
  return { relay, a, b, space, task, lastSent };
}

/**
 * True needs both an undeleted database row and an entry in the loaded state. A false result
 * doesn't tell which of the two was lacking.
 */
const liveOn = async (device: TestDevice, id: string) => {
  const stored = await device.db.todos.get(id);
  return Boolean(
    stored && stored.deletedAt === null && device.todos.state.getState().todos.some((t) => t.id === id),
  );
};

describe.each(relayKinds)('against the %s', (kind) => {
  relaySuite(kind);

  describe('making a shared task personal', () => {
    it('withdraws it once, as a deleted copy newer than any earlier change, with its current fields', async () => {
      const { a, b, task, lastSent } = await sharedOnBoth();
      expect(await liveOn(b, task.id)).toBe(true);
      await a.todos.updateTodo(task.id, { shared: false });
      // Edited after the id was queued. Finding this title in the sent copy shows that the copy is
      // built from the task as it stands when the run sends it.
      await a.todos.updateTodo(task.id, { title: 'Nu van mij' });
      const latest = (await a.db.todos.get(task.id))?.updatedAt ?? 0;

      await a.sync.syncNow();
      const sent = await lastSent();
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ itemId: `todo:${task.id}`, deleted: true });
      expect(sent[0]?.updatedAt).toBeGreaterThan(latest);
      expect(sent[0]?.data).toMatchObject({ title: 'Nu van mij', deletedAt: sent[0]?.updatedAt });
      expect(a.identity.state.getState().unshareQueue).toEqual([]);
      // The stored task is not touched by the withdrawal.
      expect(await a.db.todos.get(task.id)).toMatchObject({
        shared: false,
        deletedAt: null,
        updatedAt: latest,
      });

      await b.sync.syncNow();
      expect(await liveOn(b, task.id)).toBe(false);
      // B's run was the latest request, so A has to sync again before `lastSent` can show that A
      // has nothing left to send.
      await a.sync.syncNow();
      expect(await lastSent()).toEqual([]);
    });

    it('drops the id without sending anything when the task is no longer stored', async () => {
      const { a, task, lastSent } = await sharedOnBoth();
      await a.todos.updateTodo(task.id, { shared: false });
      await a.db.todos.delete(task.id);
      await a.sync.syncNow();
      expect(await lastSent()).toEqual([]);
      expect(a.identity.state.getState().unshareQueue).toEqual([]);
    });

    it('shared again before the next run: only the live version goes out and the partner keeps it', async () => {
      const { a, b, task, lastSent } = await sharedOnBoth();
      await a.todos.updateTodo(task.id, { shared: false });
      await a.todos.updateTodo(task.id, { shared: true, title: 'Toch samen' });
      await a.sync.syncNow();
      const sent = await lastSent();
      // Comparing the whole list matters: a withdrawal sent beside the live version would add a
      // second pair.
      expect(sent.map((c) => [c.itemId, c.deleted])).toEqual([[`todo:${task.id}`, false]]);
      expect(a.identity.state.getState().unshareQueue).toEqual([]);
      await b.sync.syncNow();
      expect(await liveOn(b, task.id)).toBe(true);
      expect((await b.db.todos.get(task.id))?.title).toBe('Toch samen');
    });

    it('shared again after the withdrawal went out: the task comes back on the partner', async () => {
      const { a, b, task } = await sharedOnBoth();
      await a.todos.updateTodo(task.id, { shared: false });
      await a.sync.syncNow();
      await b.sync.syncNow();
      expect(await liveOn(b, task.id)).toBe(false);

      // This edit needs a stamp above the withdrawal's, although the stored task kept its older
      // one. The in-memory relay skips a change whose stamp is lower than the version it holds.
      await a.todos.updateTodo(task.id, { shared: true });
      await a.sync.syncNow();
      await b.sync.syncNow();
      expect(await liveOn(b, task.id)).toBe(true);
    });

    it('a partner that withdraws with a personal copy can still share the task again', async () => {
      const relay = fakeRelay();
      const { a, space } = await pairedDevices(relay.fetch);
      // The partner is played by `partnerSends`, so the stamps are set by hand. They rise from
      // 5000 to 6000 to 7000 because an older version would not replace the one at the relay.
      const task = todoRecord({ id: 'theirs', updatedAt: 5000 });
      await partnerSends(relay.fetch, space, [{ type: 'todo', data: task }]);
      await a.sync.syncNow();
      expect(await liveOn(a, 'theirs')).toBe(true);

      // The withdrawal as the task stands on the partner's device: personal, deleted.
      const withdrawn = { ...task, shared: false, deletedAt: 6000, updatedAt: 6000 };
      await partnerSends(relay.fetch, space, [{ type: 'todo', data: withdrawn }]);
      await a.sync.syncNow();
      expect(await liveOn(a, 'theirs')).toBe(false);

      // Spreads `task`, not `withdrawn`, so `shared` is true again and the deletion stamp of 6000
      // is gone.
      await partnerSends(relay.fetch, space, [
        { type: 'todo', data: { ...task, title: 'Weer samen', updatedAt: 7000 } },
      ]);
      await a.sync.syncNow();
      expect(await liveOn(a, 'theirs')).toBe(true);
      expect((await a.db.todos.get('theirs'))?.title).toBe('Weer samen');
    });

    it('keeps ids queued while a run is under way for the next run', async () => {
      const { relay, a, task, lastSent } = await sharedOnBoth();
      const other = await a.todos.addTodo({ title: 'Ook samen', shared: true });
      await a.sync.syncNow();
      await a.todos.updateTodo(task.id, { shared: false });
      let once = true;
      // The hook runs when the request's changes are already fixed, so the second id is queued too
      // late for this run. `once` keeps later requests from repeating the edit.
      relay.setBeforeAnswer(async () => {
        if (!once) return;
        once = false;
        await a.todos.updateTodo(other.id, { shared: false });
      });
      await a.sync.syncNow();
      await a.sync.whenIdle();
      // The finished run may clear just the id it sent. Emptying the whole queue would lose
      // `other`, and the partner would keep that task.
      expect(a.identity.state.getState().unshareQueue).toEqual([other.id]);
      await a.sync.syncNow();
      expect((await lastSent()).map((c) => [c.itemId, c.deleted])).toEqual([[`todo:${other.id}`, true]]);
    });

    it('never sends a personal task otherwise', async () => {
      const { relay, a, space } = await sharedOnBoth();
      const mine = await a.todos.addTodo({ title: 'Privé', shared: false });
      await a.todos.updateTodo(mine.id, { notes: 'geheim' });
      await a.todos.deleteTodo(mine.id);
      await a.sync.syncNow();
      // Goes through the requests of both devices, including those made during setup, so a leak in
      // an earlier run is caught as well.
      for (const request of relay.syncRequests) {
        const sent = await openChanges(request, space.secret);
        expect(sent.map((c) => c.itemId)).not.toContain(`todo:${mine.id}`);
      }
    });
  });
});
