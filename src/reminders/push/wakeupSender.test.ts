/*
 * Runs the wake-up sender against an in-memory relay, a fake browser push manager and hand-driven
 * timers. `setUp` wires them to a real identity and a small task store; a test then starts the
 * sender, changes tasks, network or registration, and calls `run` to let the work happen. Results
 * are read from three sides: the requests recorded, the moments the relay holds and the state the
 * sender shows.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createTestDevice } from '../../app/testing';
import type { Todo } from '../../data/records';
import { todoFixture } from '../../data/todoFixture';
import type { TodoState } from '../../data/todoStore';
import { manualConnectivity } from '../../platform/connectivity';
import { manualTimers } from '../../sync/testing/manualTimers';
import { newPushDevice, subscribeAndRegister } from './pushRegistration';
import { fakeBrowserPush, fakePushRelay } from './testing/fakePushRelay';
import { createWakeupSender, wakeupDebounceMs, wakeupRetryMs } from './wakeupSender';

const now = Date.UTC(2026, 0, 15, 9, 0);
const minute = 60_000;
/**
 * A real zero timeout, which lets the promise callbacks already queued finish first.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function setUp({ on = true, loaded = true } = {}) {
  const relay = fakePushRelay({ now: () => now });
  const push = fakeBrowserPush();
  const { identity } = await createTestDevice();
  const todos = createStore<TodoState>()(() => ({
    todos: [todoFixture({ id: 'a', title: 'Tandarts bellen', reminderAt: now + 5 * minute })],
    loaded,
    rest: null,
  }));
  // Registers with the relay and stores the device before the sender exists, as if the switch had
  // been turned on earlier.
  if (on)
    identity.setPushDevice(
      await subscribeAndRegister(
        { fetch: relay.fetch, push },
        newPushDevice(() => new Uint8Array(32).fill(1)),
      ),
    );
  // Drops the requests of that registration, so tests count just what comes after.
  relay.requests.length = 0;
  const clock = manualTimers();
  const connectivity = manualConnectivity();
  const sender = createWakeupSender({
    identity,
    todos: { state: todos },
    push,
    fetch: relay.fetch,
    connectivity,
    timers: clock.timers,
    // Stays put while the manual clock advances, so waiting out long retries does not turn the
    // reminders into past ones.
    now: () => now,
  });
  // Advances the timers first, then yields five times, because one flush passes through several
  // awaits: the subscription check, the request and its answer.
  const run = async (ms = 0) => {
    clock.advance(ms);
    for (let i = 0; i < 5; i++) await settle();
  };
  const listSends = () => relay.requests.filter((r) => r.path === '/api/push/wakeups');
  // Undefined when there is no device or the relay has forgotten it, which differs from an empty
  // list.
  const stored = () => relay.devices.get(identity.state.getState().pushDevice?.id ?? '')?.moments;
  const setTasks = (list: Todo[]) => todos.setState({ todos: list });
  return { relay, push, identity, todos, sender, run, listSends, stored, setTasks, connectivity, clock };
}

describe('the wake-up list', () => {
  it('is sent at start, with the moments alone, and not again while it is the same', async () => {
    const { sender, run, listSends, stored, setTasks, todos } = await setUp();
    const stop = sender.start();
    await run();
    expect(listSends().map((r) => r.body)).toEqual([{ moments: [now + 5 * minute] }]);
    expect(stored()).toEqual([now + 5 * minute]);
    expect(sender.list.getState().list).toEqual({ state: 'sent', count: 1 });

    // A change that moves no moment (a title) sends nothing.
    setTasks(todos.getState().todos.map((t) => ({ ...t, title: 'Tandarts' })));
    // The new array does set off a flush, but device, endpoint and moments give the same key as
    // the last one sent, so it returns before any request.
    await run(wakeupDebounceMs);
    expect(listSends()).toHaveLength(1);
    stop();
  });

  it("waits for the tasks to load: an empty list before them would wipe the relay's", async () => {
    const { sender, run, listSends, todos } = await setUp({ loaded: false });
    const stop = sender.start();
    // The flush at start has run by now and returned early. It is the change of `loaded` that
    // schedules the next one, after the debounce.
    await run(10 * wakeupDebounceMs);
    expect(listSends()).toHaveLength(0);
    todos.setState({ loaded: true });
    await run(wakeupDebounceMs);
    expect(listSends().map((r) => r.body)).toEqual([{ moments: [now + 5 * minute] }]);
    stop();
  });

  it('a burst of changes is sent once, as the list after the last', async () => {
    const { sender, run, listSends, setTasks, stored } = await setUp();
    const stop = sender.start();
    await run();
    // Changes come 500 ms apart, and each restarts the 2,000 ms wait, so one flush remains. With
    // the send at start that makes two, the last holding the 30 minute moment.
    for (const i of [1, 2, 3]) {
      setTasks([todoFixture({ id: 'a', reminderAt: now + i * 10 * minute })]);
      await run(wakeupDebounceMs / 4);
    }
    await run(wakeupDebounceMs);
    expect(listSends()).toHaveLength(2);
    expect(stored()).toEqual([now + 30 * minute]);
    stop();
  });

  it('offline, it waits and tries again calmly, and at once when the network returns', async () => {
    const { relay, sender, run, listSends, stored, connectivity } = await setUp();
    relay.setOffline(true);
    const stop = sender.start();
    await run();
    expect(sender.list.getState().list).toEqual({ state: 'waiting' });
    // The failed first send plans a try after 15 seconds. It fails too and is still recorded,
    // hence two.
    await run(wakeupRetryMs[0] ?? 0);
    expect(listSends()).toHaveLength(2);
    // The waits grow: nothing more before the second one has passed.
    await run((wakeupRetryMs[1] ?? 0) - 1);
    expect(listSends()).toHaveLength(2);

    relay.setOffline(false);
    // The second retry is one millisecond away and `run()` advances by none, so the send that
    // follows comes from the online event.
    connectivity.setOnline(true);
    await run();
    expect(stored()).toEqual([now + 5 * minute]);
    expect(sender.list.getState().list).toEqual({ state: 'sent', count: 1 });
    stop();
  });

  it('registers again when the relay has forgotten the device, then sends the list', async () => {
    const { relay, identity, sender, run, stored, setTasks } = await setUp();
    const stop = sender.start();
    await run();
    // The subscription was already compared at start, so the loss shows up when the list is sent.
    // The changed task is needed: with the same moments no request would go out and nothing would
    // be noticed.
    relay.forget(identity.state.getState().pushDevice?.id ?? '');
    setTasks([todoFixture({ id: 'b', reminderAt: now + 7 * minute })]);
    await run(wakeupDebounceMs);
    expect(stored()).toEqual([now + 7 * minute]);
    expect(sender.list.getState().list).toEqual({ state: 'sent', count: 1 });
    stop();
  });

  it("gives the relay the browser's renewed subscription at start", async () => {
    const { relay, push, identity, sender, run } = await setUp();
    // The stored device still has the old endpoint, so the comparison at start finds a difference
    // and registers the new one under the same id.
    push.renew();
    const renewed = (await push.current())?.endpoint;
    const stop = sender.start();
    await run();
    const id = identity.state.getState().pushDevice?.id ?? '';
    expect(relay.devices.get(id)?.subscription.endpoint).toBe(renewed);
    expect(identity.state.getState().pushDevice?.endpoint).toBe(renewed);
    stop();
  });

  it('says so when the browser dropped its subscription and will not make another', async () => {
    const { push, sender, run, listSends } = await setUp();
    // With no current subscription the sender has to subscribe, which now throws; it stops there,
    // before any list is sent.
    push.revoke();
    const stop = sender.start();
    await run();
    expect(sender.list.getState().list).toEqual({ state: 'refused' });
    expect(listSends()).toHaveLength(0);
    stop();
  });

  it('sends nothing while wake-ups are off, and the list once they are turned on', async () => {
    const { relay, push, identity, sender, run, listSends, stored } = await setUp({ on: false });
    const stop = sender.start();
    await run(10 * wakeupDebounceMs);
    expect(relay.requests).toHaveLength(0);
    // Storing the device schedules a flush without the debounce, so a plain `run()` is enough. The
    // registration makes requests of its own, which `listSends` leaves out.
    identity.setPushDevice(
      await subscribeAndRegister(
        { fetch: relay.fetch, push },
        newPushDevice(() => new Uint8Array(32).fill(2)),
      ),
    );
    await run();
    expect(listSends()).toHaveLength(1);
    expect(stored()).toEqual([now + 5 * minute]);
    stop();
  });
});
