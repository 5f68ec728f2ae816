// Test fixtures: a device on fake-indexeddb with in-memory storage and a clock the test moves.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { unprotectedCredentials } from '../platform/credentials';
import { memoryStorage } from '../platform/storage';
import { createDevice, type DeviceServices } from './device';

export interface ManualClock {
  now: () => number;
  set(instant: number): void;
  advance(ms: number): void;
}

export function manualClock(start = Date.UTC(2026, 0, 15, 9, 0)): ManualClock {
  let current = start;
  return {
    now: () => current,
    set: (instant) => {
      current = instant;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

/** A deterministic byte source so ids and random colours are reproducible. */
export function seededRandom(seed = 1) {
  let state = seed >>> 0 || 1;
  return (length: number) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      bytes[i] = state & 0xff;
    }
    return bytes;
  };
}

export function fakeIndexedDb() {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

export function testServices(overrides: Partial<DeviceServices> = {}): DeviceServices {
  const clock = manualClock();
  return {
    indexedDb: fakeIndexedDb(),
    storage: memoryStorage(),
    credentials: unprotectedCredentials,
    now: clock.now,
    random: seededRandom(),
    fetch: (input, init) => globalThis.fetch(input, init),
    ...overrides,
  };
}

/** A device whose database is open and whose identity is initialised. */
export async function createTestDevice(overrides: Partial<DeviceServices> = {}) {
  const device = createDevice(testServices(overrides));
  await device.db.open();
  await device.identity.init();
  return device;
}
