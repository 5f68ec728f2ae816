// Sync driven by the relay's wake channel, through real relay processes: B hears of A's change and
// fetches it with none of its timers firing; refused, the channel leaves the timers to do the work.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { manualConnectivity } from '../platform/connectivity';
import { fetchEventStream, type OpenEventStream } from '../platform/eventStream';
import { createSpaceKeyCache } from './crypto';
import type { Fetch } from './relayClient';
import { createSyncEngine, defaultSyncDelayMs, syncIntervalMs } from './syncEngine';
import { createSyncStatusStore } from './syncStatusStore';
import { manualTimers } from './testing/manualTimers';
import { type RelayProcess, startRelayProcess } from './testing/relayProcess';
import { pairedDevices, type TestDevice } from './testing/syncFixtures';
import { createWakeChannel } from './wakeChannel';

/**
 * When unset, the two-relay case returns early and no schema is ever named.
 */
const databaseUrl = process.env.DATABASE_URL;
/**
 * Filled as relays and schemas are made, so the cleanup also reaches those of a test that failed
 * halfway.
 */
const relays: RelayProcess[] = [];
const schemas: string[] = [];

afterAll(async () => {
  // The relays stop before their schemas are dropped, so no running process still works on tables
  // that are being removed.
  await Promise.all(relays.map((relay) => relay.stop()));
  if (schemas.length === 0 || !databaseUrl) return;
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  for (const schema of schemas) await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await db.end();
}, 30_000);

async function relay(env: Record<string, string> = {}) {
  const started = await startRelayProcess(env);
  relays.push(started);
  return started;
}

/** Two relay processes over one fresh PostgreSQL schema. */
async function postgresPair() {
  // Random per call, so runs that share a database keep apart. The name holds only letters, digits
  // and underscores, which lets it stand unescaped between the quotes of the DROP statement.
  const schema = `wake_test_${randomBytes(5).toString('hex')}`;
  schemas.push(schema);
  const env = { DATABASE_URL: databaseUrl as string, RELAY_PG_SCHEMA: schema };
  return [await relay(env), await relay(env)];
}

const until = (check: () => boolean, device: TestDevice) =>
  new Promise<void>((done) => {
    // The change may have arrived before this call; without this first look the promise would wait
    // for a further one.
    if (check()) return done();
    const stop = device.todos.state.subscribe(() => {
      if (!check()) return;
      stop();
      done();
    });
  });

/** An engine with the wake channel over a test device, its timers driven by hand and its syncs counted. */
function wakingEngine(device: TestDevice, fetch: Fetch) {
  const clock = manualTimers();
  let syncs = 0;
  let opened: () => void = () => {};
  const channelOpen = new Promise<void>((done) => {
    opened = done;
  });
  // Counts sync requests only. The wake stream is opened through this same function, but its path
  // differs and leaves the count alone.
  const counting: Fetch = (input, init) => {
    if (String(input) === '/api/sync') syncs += 1;
    return fetch(input, init);
  };
  const streams = fetchEventStream(counting);
  const open: OpenEventStream = (path, headers, handlers) =>
    streams(path, headers, {
      ...handlers,
      // The channel's own handler runs first, so whoever awaits channelOpen finds the engine
      // already told. A later reopening calls opened again without effect, as a promise resolves
      // once.
      onOpen: () => {
        handlers.onOpen();
        opened();
      },
    });
  const cachedSpaceKeys = createSpaceKeyCache().cachedSpaceKeys;
  // Engine and channel share one key cache and one clock, so advancing that clock moves the
  // engine's timers and the channel's retries together.
  const engine = createSyncEngine({
    db: device.db,
    clock: device.clock,
    identity: device.identity,
    todos: device.todos,
    fetch: counting,
    cachedSpaceKeys,
    status: createSyncStatusStore(),
    connectivity: manualConnectivity(),
    timers: clock.timers,
    wake: createWakeChannel({ identity: device.identity, cachedSpaceKeys, open, timers: clock.timers }),
  });
  const stop = engine.startSyncTriggers();
  return { engine, clock, channelOpen, syncs: () => syncs, stop };
}

const titles = (device: TestDevice) => device.todos.state.getState().todos.map((t) => t.title);

describe('sync over the wake channel', () => {
  // The first case gives both devices the same process. The second needs DATABASE_URL and, without
  // it, passes without checking anything.
  it.each([
    { case: 'one relay', relays: async () => [await relay()].flatMap((r) => [r, r]), skip: false },
    { case: 'two relays on one PostgreSQL, B on the other', relays: postgresPair, skip: !databaseUrl },
  ])('$case: a change on A reaches B with none of B’s timers firing', async ({ relays: start, skip }) => {
    if (skip) return;
    const [toA, toB] = (await start()) as [RelayProcess, RelayProcess];
    // Both devices are paired through A's relay; B then talks to its own, so with two relays
    // everything between them has to pass through the database.
    const { a, b } = await pairedDevices(toA.fetch);
    const onA = wakingEngine(a, toA.fetch);
    const onB = wakingEngine(b, toB.fetch);
    // Open first, idle second: an opened stream calls for a fetch of what was missed, and that
    // sync has to be over before the checks start.
    await Promise.all([onA.channelOpen, onB.channelOpen]);
    await Promise.all([onA.engine.whenIdle(), onB.engine.whenIdle()]);
    // With the channel up no timer repeats: the 15 s one is gone.
    expect([onA.clock.intervals(), onB.clock.intervals()]).toEqual([0, 0]);

    await a.todos.addTodo({ title: 'Boodschappen', shared: true });
    // The local change's debounce, A's only timer; B's time stands still.
    onA.clock.advance(defaultSyncDelayMs);
    await until(() => titles(b).includes('Boodschappen'), b);

    // Idle now: a minute passes on both, and neither asks the relay anything.
    await Promise.all([onA.engine.whenIdle(), onB.engine.whenIdle()]);
    // Taken once both are idle, so the syncs caused by the change itself are already counted.
    const before = [onA.syncs(), onB.syncs()];
    // A minute spans four rounds of the 15 s timer, yet is shorter than the 70 s of silence after
    // which the channel would drop its stream.
    for (const side of [onA, onB]) side.clock.advance(60_000);
    // A sync started by the advance would finish here and be in the count compared next.
    await Promise.all([onA.engine.whenIdle(), onB.engine.whenIdle()]);
    expect([onA.syncs(), onB.syncs()]).toEqual(before);
    onA.stop();
    onB.stop();
  });

  it('changes made faster than the delay go out the delay after the first, not after the last', async () => {
    const only = await relay();
    const { a, b } = await pairedDevices(only.fetch);
    const onA = wakingEngine(a, only.fetch);
    const onB = wakingEngine(b, only.fetch);
    await Promise.all([onA.channelOpen, onB.channelOpen]);
    await Promise.all([onA.engine.whenIdle(), onB.engine.whenIdle()]);

    // With a delay D the changes fall at 0, D/3 and 2D/3, and the last advance reaches D. A delay
    // restarted by each change would end at 5D/3, and the wait for the last title would time out.
    const step = defaultSyncDelayMs / 3;
    await a.todos.addTodo({ title: 'Eerste', shared: true });
    for (const title of ['Tweede', 'Derde']) {
      onA.clock.advance(step);
      await a.todos.addTodo({ title, shared: true });
    }
    // The delay after the first change is only a third of it after the last.
    onA.clock.advance(step);
    await until(() => titles(b).includes('Derde'), b);
    onA.stop();
    onB.stop();
  });

  it('with the channel refused, B gets the change from its 15 s timer, as without a channel', async () => {
    const refusing = await relay({ RELAY_WAKE_TOTAL: '0' });
    const { a, b } = await pairedDevices(refusing.fetch);
    const onA = wakingEngine(a, refusing.fetch);
    const onB = wakingEngine(b, refusing.fetch);
    // channelOpen is not awaited here: with the tries refused it would never resolve.
    await Promise.all([onA.engine.whenIdle(), onB.engine.whenIdle()]);

    await a.todos.addTodo({ title: 'Boodschappen', shared: true });
    onA.clock.advance(defaultSyncDelayMs);
    await onA.engine.whenIdle();
    // Without the channel each engine keeps one repeating timer, where an open channel leaves
    // none.
    expect([onA.clock.intervals(), onB.clock.intervals()]).toEqual([1, 1]);
    // A has finished sending, but B's clock has not moved and nothing woke it, so B cannot know of
    // the change yet.
    expect(titles(b)).not.toContain('Boodschappen');

    onB.clock.advance(syncIntervalMs);
    await until(() => titles(b).includes('Boodschappen'), b);
    onA.stop();
    onB.stop();
  });
});
