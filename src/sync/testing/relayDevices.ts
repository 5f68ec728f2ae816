// Devices built by the composition root, each with its own database and storage, syncing through one real
// relay process over HTTP; and the rounds that bring them to rest.
import { afterAll, beforeAll, expect } from 'vitest';
import type { DeviceServices } from '../../app/device';
import { type ManualClock, manualClock } from '../../app/testing';
import type { LogicalClock } from '../../data/clock';
import { pairingText, parsePairingPayload } from '../pairing';
import type { Fetch } from '../relayClient';
import { type RelayProcess, startRelayProcess } from './relayProcess';
import { spaceOf, syncDevice, type TestDevice } from './syncFixtures';

export type RelayDevice = TestDevice & {
  /** The wall clock the test moves; `logicalClock` is the device's own clock of stamps. */
  clock: ManualClock;
  logicalClock: LogicalClock;
  /** Runs `act` while this device's next sync request is on its way, before the relay sees it. */
  duringNextSync(act: () => Promise<unknown>): void;
  sentChanges: number[];
  /** The services it was built from, to build it again over the same database and storage (a restart). */
  services: Partial<DeviceServices>;
};

/** One relay process for the test file, started before its tests and stopped after them. */
export function relayForFile(): () => RelayProcess {
  let relay: RelayProcess | undefined;
  beforeAll(async () => {
    relay = await startRelayProcess();
  }, 40_000);
  afterAll(async () => {
    await relay?.stop();
  });
  return () => {
    if (!relay) throw new Error('the relay process has not started');
    return relay;
  };
}

export function relayDevices(relay: () => RelayProcess) {
  let seed = 100;

  /** `clock`: the wall clock, shared by the tabs of one device. */
  async function device(services: Partial<DeviceServices> = {}, clock = manualClock()): Promise<RelayDevice> {
    let pending: (() => Promise<unknown>) | null = null;
    const sentChanges: number[] = [];
    const fetch: Fetch = async (input, init) => {
      if (String(input) === '/api/sync') {
        sentChanges.push(JSON.parse(String(init?.body)).changes.length);
        const act = pending;
        pending = null;
        if (act) await act();
      }
      return relay().fetch(input, init);
    };
    const base = await syncDevice(fetch, seed++, { now: clock.now, ...services });
    return Object.assign(base, {
      logicalClock: base.clock,
      clock,
      sentChanges,
      services: { indexedDb: base.services.indexedDb, storage: base.services.storage, ...services },
      duringNextSync: (act: () => Promise<unknown>) => {
        pending = act;
      },
    });
  }

  /** A makes a space; B joins it from the text of A's pairing code. */
  async function join(b: RelayDevice, a: RelayDevice) {
    const scanned = parsePairingPayload(pairingText(spaceOf(a)));
    if (!scanned) throw new Error('pairing code not accepted');
    await b.identity.joinSpace(scanned);
  }

  async function pair() {
    const a = await device();
    const b = await device();
    await a.identity.createSpace();
    await join(b, a);
    return { a, b };
  }

  /** Sync rounds until one sends nothing; the devices must not keep sending to each other. */
  async function settle(...devices: RelayDevice[]) {
    for (let round = 0; round < 6; round++) {
      const counts = devices.map((d) => d.sentChanges.length);
      for (const d of devices) {
        await d.sync.syncNow();
        await d.sync.whenIdle();
        expect(d.syncStatus.state.getState().status).toBe('idle');
      }
      if (devices.every((d, i) => d.sentChanges.slice(counts[i]).every((n) => n === 0))) return;
    }
    throw new Error('the devices keep sending to each other');
  }

  return { device, join, pair, settle };
}

export const titles = (d: TestDevice) =>
  d.todos.state
    .getState()
    .todos.map((t) => t.title)
    .sort();

export const byTitle = (d: TestDevice, title: string) => {
  const todo = d.todos.state.getState().todos.find((t) => t.title === title);
  if (!todo) throw new Error(`no task "${title}"`);
  return todo;
};
