/**
 * The wake channel: devices that hold a stream open hear "this space changed", nothing more.
 * Streams are counted per address and in total on their own, apart from the request slots and
 * the answer budget, which they never hold.
 */

import { addressKey } from './limits.ts';

export interface WakeLimits {
  /** Streams per client address: a household behind one address, with spare tabs and restarts. */
  perAddress: number;
  /** Streams of this process. */
  total: number;
}

export const DEFAULT_WAKE_LIMITS: WakeLimits = { perAddress: 32, total: 20_000 };

/** Where a change is told to every relay process that shares the storage, this one included. */
export interface WakeBus {
  publish(spaceId: string): void;
  /** False while wakes from elsewhere could be missed: no stream is opened then. */
  readonly listening: boolean;
  close(): Promise<void>;
}

export type WakeRefusal = 'address_streams' | 'relay_streams' | 'channel_down';

type Listener = () => void;

export class WakeHub {
  private readonly spaces = new Map<string, Set<Listener>>();
  private readonly addresses = new Map<string, number>();
  private open = 0;
  /** Each stream's end, so that all can be ended when the process stops or wakes may be lost. */
  private readonly enders = new Set<() => void>();

  constructor(private readonly limits: WakeLimits) {}

  get streams(): number {
    return this.open;
  }

  /** Takes a place for a stream, or names why not. */
  admit(ip: string): { leave: () => void } | WakeRefusal {
    const address = addressKey(ip);
    const held = this.addresses.get(address) ?? 0;
    if (this.open >= this.limits.total) return 'relay_streams';
    if (held >= this.limits.perAddress) return 'address_streams';
    this.addresses.set(address, held + 1);
    this.open += 1;
    let left = false;
    return {
      leave: () => {
        if (left) return;
        left = true;
        this.open -= 1;
        const now = (this.addresses.get(address) ?? 1) - 1;
        if (now === 0) this.addresses.delete(address);
        else this.addresses.set(address, now);
      },
    };
  }

  /** Hears the space's changes until the returned function is called. */
  listen(spaceId: string, listener: Listener, end: () => void): () => void {
    let listeners = this.spaces.get(spaceId);
    if (!listeners) {
      listeners = new Set();
      this.spaces.set(spaceId, listeners);
    }
    listeners.add(listener);
    this.enders.add(end);
    return () => {
      this.enders.delete(end);
      listeners.delete(listener);
      if (listeners.size === 0) this.spaces.delete(spaceId);
    };
  }

  wake(spaceId: string): void {
    const listeners = this.spaces.get(spaceId);
    if (listeners) for (const listener of [...listeners]) listener();
  }

  /** Ends every stream; their devices reconnect and catch up with a run. */
  endAll(): void {
    for (const end of [...this.enders]) end();
  }
}

/** One process over SQLite: a change is heard right here. */
export function inProcessBus(hub: WakeHub): WakeBus {
  return { publish: (spaceId) => hub.wake(spaceId), listening: true, close: async () => {} };
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

export function wakeLimitsFromEnv(env: NodeJS.ProcessEnv): WakeLimits {
  return {
    perAddress: count(env, 'RELAY_WAKE_PER_ADDRESS', DEFAULT_WAKE_LIMITS.perAddress),
    total: count(env, 'RELAY_WAKE_TOTAL', DEFAULT_WAKE_LIMITS.total),
  };
}
