/*
 * Checks when the engine starts a run and which status is left afterwards, mostly by counting the
 * requests that reach the fake relay. The timing tests put a second engine over a paired device's
 * stores and move its timers by hand, so fifteen seconds pass in one call. A timer or event merely
 * starts a run, hence the `whenIdle` before a count is read. The last group swaps the loader of
 * the run code to hold it back or let it fail.
 */
import { describe, expect, it } from 'vitest';
import { manualConnectivity } from '../platform/connectivity';
import { createSpaceKeyCache } from './crypto';
import { createSyncEngine, type SyncEngineDeps } from './syncEngine';
import { runSync } from './syncRun';
import { createSyncStatusStore } from './syncStatusStore';
import { fakeRelay } from './testing/fakeRelay';
import { manualTimers } from './testing/manualTimers';
import { relayKinds, relaySuite } from './testing/relayKinds';
import { pairedDevices, syncDevice, type TestDevice } from './testing/syncFixtures';

/** An engine of its own over a test device's stores, with hand-driven timers and network events. */
function engineFor(device: TestDevice, fetch: typeof globalThis.fetch, loadRun?: SyncEngineDeps['loadRun']) {
  const clock = manualTimers();
  const connectivity = manualConnectivity();
  // This engine reports to a status store of its own, so tests must read the returned `status`,
  // not `device.syncStatus`.
  const status = createSyncStatusStore();
  // The two clocks differ: `device.clock` is the device's own, while the manual one supplies just
  // the timers. A missing `loadRun` makes the engine fall back to its normal loader.
  const engine = createSyncEngine({
    db: device.db,
    clock: device.clock,
    identity: device.identity,
    todos: device.todos,
    fetch,
    cachedSpaceKeys: createSpaceKeyCache().cachedSpaceKeys,
    status,
    connectivity,
    timers: clock.timers,
    loadRun,
  });
  return { engine, clock, connectivity, status };
}

async function countingRelay() {
  const relay = fakeRelay();
  const { a, b, space } = await pairedDevices(relay.fetch);
  // Counts requests, not runs, for this space. The two agree as long as a run fits in one request,
  // which holds for the few items used here.
  const runs = () => relay.syncRequests.filter((r) => r.spaceId === space.id).length;
  return { relay, a, b, space, runs };
}

describe.each(relayKinds)('against the %s', (kind) => {
  relaySuite(kind);

  describe('without a space', () => {
    it('a run sends nothing and leaves the status; a scheduled run starts no timer', async () => {
      const relay = fakeRelay();
      const device = await syncDevice(relay.fetch, 5);
      const { engine, clock, status } = engineFor(device, relay.fetch);
      // A marker: a run that got past the space check would replace it with 'syncing'.
      status.setStatus('error');
      await engine.syncNow();
      engine.scheduleSync();
      expect(relay.syncRequests).toEqual([]);
      expect(status.state.getState().status).toBe('error');
      expect(clock.count()).toBe(0);
    });
  });

  describe('single flight', () => {
    it('five requests during a run give exactly one more run after it', async () => {
      const { relay, a, runs } = await countingRelay();
      let calls = 0;
      relay.setBeforeAnswer(() => {
        // Without this guard the second run would ask for a third, and so on without end.
        if (calls++ > 0) return;
        // With a run in progress each call just notes that another is wanted and returns. Five
        // notes collapse into one, giving 1 + 1 = 2 requests.
        for (let i = 0; i < 5; i++) void a.sync.syncNow();
        expect(a.syncStatus.state.getState().status).toBe('syncing');
      });
      await a.sync.syncNow();
      // The first `syncNow` resolves before the follow-up run is done, so the count needs this
      // wait.
      await a.sync.whenIdle();
      expect(runs()).toBe(2);
      expect(a.syncStatus.state.getState().status).toBe('idle');
    });

    it('never fails, whatever goes wrong', async () => {
      const { a } = await countingRelay();
      // A closed database makes the run throw. The engine catches that and turns it into a status,
      // so callers may drop the promise without an unhandled rejection.
      a.db.close();
      await expect(a.sync.syncNow()).resolves.toBeUndefined();
      expect(a.syncStatus.state.getState().status).toBe('error');
    });
  });

  describe('debounce', () => {
    it('a burst of calls yields one run, the given delay after the last', async () => {
      const { a, relay } = await countingRelay();
      const { engine, clock } = engineFor(a, relay.fetch);
      const before = relay.syncRequests.length;
      engine.scheduleSync();
      clock.advance(1000);
      engine.scheduleSync();
      clock.advance(1000);
      // The second call, at 1000 ms, had set a timer for 2200 ms. This one, at 2000 ms, replaces
      // it with one for 2300 ms, so nothing may go out at 2299 ms.
      engine.scheduleSync(300);
      clock.advance(299);
      expect(relay.syncRequests.length).toBe(before);
      clock.advance(1);
      await engine.whenIdle();
      expect(relay.syncRequests.length).toBe(before + 1);
      // No triggers were started, so there is no interval, and the debounce timer is used up.
      expect(clock.count()).toBe(0);
    });
  });

  describe('triggers', () => {
    it('run at once, every 15 s, on focus, on coming online and 1.2 s after a task change', async () => {
      const { a, relay, runs } = await countingRelay();
      // Failing runs change no store, so no run follows from a run's own updates.
      relay.failNext(...Array.from({ length: 20 }, () => 500));
      const { engine, clock, connectivity } = engineFor(a, relay.fetch);
      const stop = engine.startSyncTriggers();
      await engine.whenIdle();
      expect(runs()).toBe(1);

      // The interval began at 0 ms, so it fires at 15,000 ms and not one millisecond sooner.
      clock.advance(14_999);
      await engine.whenIdle();
      expect(runs()).toBe(1);
      clock.advance(1);
      await engine.whenIdle();
      expect(runs()).toBe(2);

      connectivity.focus();
      // Waiting here lets the focus run finish before the online event, so each event starts a run
      // itself: 2 + 1 + 1 = 4.
      await engine.whenIdle();
      connectivity.setOnline(true);
      await engine.whenIdle();
      expect(runs()).toBe(4);

      // The change comes at 15,000 ms and its run is due at 16,200 ms. The next interval tick is
      // at 30,000 ms, so the fifth run can come only from the debounce.
      await a.todos.addTodo({ title: 'Nieuw', shared: true });
      clock.advance(1199);
      await engine.whenIdle();
      expect(runs()).toBe(4);
      clock.advance(1);
      await engine.whenIdle();
      expect(runs()).toBe(5);
      stop();
    });

    it('while runs succeed, each one schedules the next 1.2 s after it, through its own cursor update', async () => {
      const { a, relay, runs } = await countingRelay();
      const { engine, clock } = engineFor(a, relay.fetch);
      const stop = engine.startSyncTriggers();
      await engine.whenIdle();
      expect(runs()).toBe(1);
      // A successful run writes its cursors to the identity store, whose subscriber schedules a
      // full run while no wake channel is up. Two steps make 2400 ms, far short of the 15,000 ms
      // interval, so runs two and three come from that loop.
      clock.advance(1200);
      await engine.whenIdle();
      clock.advance(1200);
      await engine.whenIdle();
      expect(runs()).toBe(3);
      stop();
    });

    it('once removed, nothing starts a run any more', async () => {
      const { a, relay, runs } = await countingRelay();
      const { engine, clock, connectivity } = engineFor(a, relay.fetch);
      const stop = engine.startSyncTriggers();
      await engine.whenIdle();
      // An identity change leaves a debounced run pending; removal cancels it as well.
      a.identity.setCursors({});
      stop();
      // Zero covers both the interval and the pending debounced run.
      expect(clock.count()).toBe(0);
      expect(connectivity.listenerCount()).toBe(0);
      const afterStop = runs();
      connectivity.focus();
      connectivity.setOnline(true);
      await a.todos.addTodo({ title: 'Later', shared: true });
      // Long enough for four interval ticks and any debounce, had one survived.
      clock.advance(60_000);
      await engine.whenIdle();
      expect(runs()).toBe(afterStop);
    });

    it('the platform reporting no network shows offline at once, also after a run that failed a moment before', async () => {
      const { a, relay } = await countingRelay();
      relay.failNext(500);
      const { engine, connectivity, status } = engineFor(a, relay.fetch);
      const stop = engine.startSyncTriggers();
      await engine.whenIdle();
      expect(status.state.getState().status).toBe('error');
      connectivity.setOnline(false);
      // Read without waiting: the offline listener sets the status itself, and may do so because
      // no run is in progress.
      expect(status.state.getState().status).toBe('offline');
      // Coming online starts a run, and with the single failure used up it succeeds.
      connectivity.setOnline(true);
      await engine.whenIdle();
      expect(status.state.getState().status).toBe('idle');
      stop();
    });

    it('fire while unpaired without sending anything', async () => {
      const relay = fakeRelay();
      const device = await syncDevice(relay.fetch, 5);
      const { engine, clock, connectivity, status } = engineFor(device, relay.fetch);
      const stop = engine.startSyncTriggers();
      connectivity.focus();
      // The offline listener checks for a space first, so an unpaired device keeps 'idle'.
      connectivity.setOnline(false);
      await device.todos.addTodo({ title: 'Alleen hier' });
      // Passes both the 1200 ms debounce and the first interval tick at 15,000 ms.
      clock.advance(20_000);
      await engine.whenIdle();
      expect(relay.syncRequests).toEqual([]);
      expect(status.state.getState().status).toBe('idle');
      stop();
    });
  });
});

describe('the sync code, loaded by the first run that needs it', () => {
  it('a run asked for while the code loads goes out once it has, and idle waits for it', async () => {
    const { a, relay, runs } = await countingRelay();
    let release = () => {};
    const loaded = new Promise<void>((resolve) => {
      // A promise runs its executor at once, so `release` is the real resolver before anything can
      // call it.
      release = resolve;
    });
    const { engine, status } = engineFor(a, relay.fetch, async () => {
      await loaded;
      return runSync;
    });
    const before = runs();
    // Not awaited, since the run cannot end before `release` is called further down.
    const asked = engine.syncNow();
    let idle = false;
    void engine.whenIdle().then(() => {
      idle = true;
    });
    // One turn of the microtask queue is enough for an already resolved `whenIdle` to set the
    // flag, so a too early answer would show here.
    await Promise.resolve();
    expect(status.state.getState().status).toBe('syncing');
    expect(runs()).toBe(before);
    expect(idle).toBe(false);
    release();
    await asked;
    expect(runs()).toBe(before + 1);
    expect(status.state.getState().status).toBe('idle');
    await engine.whenIdle();
    expect(idle).toBe(true);
  });

  it('a failed load fails that run only, offline or not, and the next run loads again', async () => {
    const { a, relay, runs } = await countingRelay();
    let loads = 0;
    const { engine, status, connectivity } = engineFor(a, relay.fetch, async () => {
      loads += 1;
      // This is no `RelayError`, so the status carries no refusal and connectivity alone decides
      // between 'error' and 'offline'.
      if (loads <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return runSync;
    });
    const before = runs();
    await expect(engine.syncNow()).resolves.toBeUndefined();
    expect(status.state.getState().status).toBe('error');
    connectivity.setOnline(false);
    await engine.syncNow();
    expect(status.state.getState().status).toBe('offline');
    // No triggers were started, so the event itself starts nothing and the third load belongs to
    // the explicit call below.
    connectivity.setOnline(true);
    await engine.syncNow();
    // Three runs asked for the code, but just the third got as far as the relay.
    expect([loads, runs() - before]).toEqual([3, 1]);
    expect(status.state.getState().status).toBe('idle');
  });
});
