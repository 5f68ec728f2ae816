/*
 * Checks what happens when the device's data or its space changes in the middle of a sync run. The
 * tests step into a run through `duringRequest`, which acts while the relay holds back its answer,
 * or through a wrapped `bulkGet` that slips a change between two reads. The first group then lets
 * both devices settle and looks for the change in the partner's stores. The second leaves or
 * replaces the space and compares the identity state and the stored people with what the reset
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { newSpaceSecret } from './crypto';
import type { SyncRequest } from './relayClient';
import { type FakeRelay, fakeRelay } from './testing/fakeRelay';
import { relayKinds, relaySuite } from './testing/relayKinds';
import {
  openChanges,
  pairedDevices,
  partnerSends,
  type TestDevice,
  todoRecord,
} from './testing/syncFixtures';

/**
 * The tests need this stamp to lie ahead of the device clocks, so that a received item carrying it
 * outranks an edit made during the run.
 */
const far = Date.UTC(2031, 0, 1);

/** Runs both devices until a round sends nothing; fails if they keep sending. */
async function settle(relay: FakeRelay, devices: TestDevice[]) {
  // The result is the zero-based number of the first quiet round: 0 means nothing was left to
  // send, 1 means one round still sent something. Six noisy rounds count as a loop.
  for (let round = 0; round < 6; round++) {
    // Requests from before this round are cut off by this count. A round without a single request
    // is quiet too, because `every` holds for an empty list.
    const before = relay.syncRequests.length;
    for (const device of devices) {
      await device.sync.syncNow();
      // `syncNow` resolves when its own run ends, while a follow-up run may just have started;
      // without this wait that run would overlap the next device's turn.
      await device.sync.whenIdle();
    }
    if (relay.syncRequests.slice(before).every((r) => r.changes.length === 0)) return round;
  }
  throw new Error('the devices keep sending to each other');
}

/** Calls `act` once, while the first sync request of the device holding `spaceId` waits for its answer. */
function duringRequest(relay: FakeRelay, act: (request: SyncRequest) => Promise<void>) {
  let done = false;
  // The hook stays installed for later requests, which pass straight through. The flag is set
  // before `act` is awaited, so a request arriving meanwhile does not start it again.
  relay.setBeforeAnswer(async (request) => {
    if (done) return;
    done = true;
    await act(request);
  });
}

describe.each(relayKinds)('against the %s', (kind) => {
  relaySuite(kind);

  describe('a change made while a run is under way reaches the partner', () => {
    type Setup = Awaited<ReturnType<typeof pairedDevices>> & { relay: FakeRelay; taskId: string };
    // `make` edits on device a while its run is busy; `check` looks on device b once both have
    // settled.
    type Change = { name: string; make: (s: Setup) => Promise<void>; check: (s: Setup) => Promise<unknown> };

    const changes: Change[] = [
      {
        name: 'an edited task',
        make: ({ a, taskId }) => a.todos.updateTodo(taskId, { title: 'Tijdens de run' }),
        check: async ({ b, taskId }) => (await b.db.todos.get(taskId))?.title === 'Tijdens de run',
      },
      {
        name: 'a task made shared',
        make: async ({ a }) => {
          const personal = a.todos.state.getState().todos.find((t) => t.title === 'Eerst privé');
          // Should the task be missing, nothing changes and the later expectation of one sent
          // change fails.
          if (personal) await a.todos.updateTodo(personal.id, { shared: true });
        },
        check: async ({ b }) => (await b.db.todos.toArray()).some((t) => t.title === 'Eerst privé'),
      },
      {
        name: 'a changed profile',
        make: ({ a }) => a.identity.setProfile({ name: 'Sanne' }),
        check: async ({ b, a }) =>
          b.identity.state.getState().members.find((m) => m.id === a.identity.state.getState().currentUser.id)
            ?.name === 'Sanne',
      },
    ];

    async function setup(): Promise<Setup> {
      const relay = fakeRelay();
      const paired = await pairedDevices(relay.fetch);
      const task = await paired.a.todos.addTodo({ title: 'Samen', shared: true });
      await paired.a.todos.addTodo({ title: 'Eerst privé', shared: false });
      // Settling here delivers the shared task and the profiles first. Whatever a device sends
      // afterwards then comes from the test's own change, which the count of exactly one relies
      // on.
      await settle(relay, [paired.a, paired.b]);
      return { ...paired, relay, taskId: task.id };
    }

    it.each(changes)('$name, when a received item carries a higher stamp', async (change) => {
      const s = await setup();
      await partnerSends(s.relay.fetch, s.space, [
        { type: 'todo', data: todoRecord({ id: 'ahead', updatedAt: far }) },
      ]);
      // The relay already holds the request when the change is made, so this run can no longer
      // include it and a later one has to.
      duringRequest(s.relay, () => change.make(s));
      await s.a.sync.syncNow();
      await s.a.sync.whenIdle();
      // The run took the received item's stamp, yet the change made meanwhile is still to be sent.
      expect(s.a.identity.state.getState().pushCursor).toBeLessThan(far);

      // Taken before the run, so this index points at the first request that run makes.
      const next = s.relay.syncRequests.length;
      await s.a.sync.syncNow();
      const sent = await openChanges(s.relay.syncRequests[next] as SyncRequest, s.space.secret);
      // With the push cursor below `far`, the received item lies above it just like the local
      // change. The versions the engine carries over from the last run keep it from being echoed.
      expect(sent.map((c) => c.itemId)).not.toContain('todo:ahead');
      expect(sent).toHaveLength(1);

      await settle(s.relay, [s.a, s.b]);
      expect(await change.check(s)).toBe(true);
    });

    it.each(changes)('$name, when a withdrawal in the same run is stamped later', async (change) => {
      const s = await setup();
      const leaving = await s.a.todos.addTodo({ title: 'Gaat weg', shared: true });
      await settle(s.relay, [s.a, s.b]);
      // Making a shared task personal puts it in the unshare queue, and the next run withdraws it
      // from the partner.
      await s.a.todos.updateTodo(leaving.id, { shared: false });
      // The run reads the queued task after it has read all tasks; the change lands in between.
      const table = s.a.db.todos;
      // Bound to the table, because the wrapper calls it as a bare function and it would lose its
      // `this`.
      const bulkGet = table.bulkGet.bind(table);
      let once = true;
      table.bulkGet = (async (keys: string[]) => {
        if (once) {
          // Cleared before the change is awaited, so a `bulkGet` made by the change itself goes
          // straight to the real one.
          once = false;
          await change.make(s);
        }
        return bulkGet(keys);
      }) as typeof table.bulkGet;

      await s.a.sync.syncNow();
      await settle(s.relay, [s.a, s.b]);
      expect(await change.check(s)).toBe(true);
      expect((await s.b.db.todos.get(leaving.id))?.deletedAt).not.toBeNull();
    });

    it('a first sync of many received tasks with an edit meanwhile sends only the edit back', async () => {
      const s = await setup();
      // The stamps run from `far` to `far + 49`, all above the edit's own, so the edit cannot be
      // told from the received tasks by comparing with the highest stamp.
      await partnerSends(
        s.relay.fetch,
        s.space,
        Array.from({ length: 50 }, (_, i) => ({
          type: 'todo' as const,
          data: todoRecord({ id: `r${i}`, updatedAt: far + i }),
        })),
      );
      duringRequest(s.relay, () => changes[0]?.make(s) ?? Promise.resolve());
      await s.a.sync.syncNow();
      await s.a.sync.whenIdle();
      const next = s.relay.syncRequests.length;
      await s.a.sync.syncNow();
      const sent = await openChanges(s.relay.syncRequests[next] as SyncRequest, s.space.secret);
      expect(sent.map((c) => c.itemId)).toEqual([`todo:${s.taskId}`]);
      // At most round 0 may still send something; round 1 has to be quiet.
      expect(await settle(s.relay, [s.a, s.b])).toBeLessThanOrEqual(1);
    });
  });

  describe('a run that outlives its space', () => {
    async function pairedWithPartnerProfile() {
      const relay = fakeRelay();
      const paired = await pairedDevices(relay.fetch);
      // The partner's push leaves a task and a profile at the relay, and a's unshared task waits
      // in its queue. The old run thus has cursors, a queue and a person it could write wrongly.
      await paired.b.todos.addTodo({ title: 'Van de partner', shared: true });
      await paired.b.sync.syncNow();
      const task = await paired.a.todos.addTodo({ title: 'Was gedeeld', shared: true });
      await paired.a.todos.updateTodo(task.id, { shared: false });
      return { relay, ...paired, taskId: task.id };
    }

    it('after leaving, writes no cursors, queue or people over the reset', async () => {
      const { relay, a } = await pairedWithPartnerProfile();
      duringRequest(relay, () => a.identity.leaveSpace());
      await a.sync.syncNow();
      await a.sync.whenIdle();

      const me = a.identity.state.getState().currentUser;
      expect(a.identity.state.getState()).toMatchObject({
        space: null,
        pushCursor: 0,
        pullCursor: 0,
        unshareQueue: [],
        members: [me],
      });
      // The table is checked besides the state, since a partner stored by the old run would come
      // back when the people are next loaded.
      expect(await a.db.users.toArray()).toEqual([me]);
      expect(a.syncStatus.state.getState().status).toBe('idle');
    });

    it('after pairing anew, leaves the new space as it is and syncs the new space next', async () => {
      const { relay, a, taskId } = await pairedWithPartnerProfile();
      // A space the relay does not know makes the follow-up run fail. A successful one would move
      // the cursors and empty the queue, hiding what the old run left there.
      const fresh = { id: 'unregistered', secret: newSpaceSecret() };
      duringRequest(relay, async () => {
        await a.identity.leaveSpace();
        await a.identity.joinSpace(fresh);
        // The same task, shared and made personal again in the new space, must stay queued there.
        await a.todos.updateTodo(taskId, { shared: true });
        await a.todos.updateTodo(taskId, { shared: false });
      });
      relay.failNext(); // nothing: the old run is answered normally
      await a.sync.syncNow();
      // Finding a different space, the engine asks for another full run, which starts as the old
      // one ends; this waits for that second run.
      await a.sync.whenIdle();

      const me = a.identity.state.getState().currentUser;
      expect(a.identity.state.getState()).toMatchObject({
        space: fresh,
        pushCursor: 0,
        pullCursor: 0,
        unshareQueue: [taskId],
        members: [me],
      });
      expect(await a.db.users.toArray()).toEqual([me]);
      // The run that followed went to the new space, which the relay does not know.
      expect(relay.syncRequests.at(-1)?.spaceId).toBe('unregistered');
      // The error belongs to the new space's run; the old run ending by a space change sets no
      // error itself.
      expect(a.syncStatus.state.getState().status).toBe('error');
    });
  });
});
