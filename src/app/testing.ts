// Test fixtures: a device on fake-indexeddb with in-memory storage and a clock the test moves.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { unprotectedCredentials } from '../platform/credentials';
import { type KeyValueStorage, memoryStorage } from '../platform/storage';
import type { TabChannel } from '../platform/tabChannel';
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

/** Channels of one origin in this process: a message reaches every other open member later, as BroadcastChannel does. */
export function tabChannelHub() {
  const members = new Set<(message: unknown) => void>();
  return (): TabChannel & { close(): void } => {
    const mine = new Set<(message: unknown) => void>();
    const deliver = (message: unknown) => {
      for (const listener of mine) listener(structuredClone(message));
    };
    members.add(deliver);
    return {
      post: (message) => {
        for (const member of members) if (member !== deliver) setTimeout(() => member(message), 0);
      },
      subscribe: (listener) => {
        mine.add(listener);
        return () => mine.delete(listener);
      },
      close: () => {
        members.delete(deliver);
      },
    };
  };
}

/**
 * One profile's key-value storage as its tabs see it: a write that changes a value reaches the other open
 * tabs' storage listeners later, as the browser's `storage` event does, and never the writer's own.
 */
export function profileStorage() {
  const shared = memoryStorage();
  const tabs = new Set<Set<(key: string | null) => void>>();
  return () => {
    const mine = new Set<(key: string | null) => void>();
    tabs.add(mine);
    const tellOthers = (key: string) => {
      for (const tab of tabs) {
        if (tab === mine) continue;
        setTimeout(() => {
          for (const listener of tab) listener(key);
        }, 0);
      }
    };
    const storage: KeyValueStorage = {
      getItem: shared.getItem,
      setItem(key, value) {
        if (shared.getItem(key) === value) return;
        shared.setItem(key, value);
        tellOthers(key);
      },
      removeItem(key) {
        if (shared.getItem(key) === null) return;
        shared.removeItem(key);
        tellOthers(key);
      },
    };
    return {
      storage,
      onStorageChangedElsewhere(listener: (key: string | null) => void) {
        mine.add(listener);
        return () => mine.delete(listener);
      },
      close: () => {
        tabs.delete(mine);
      },
    };
  };
}
