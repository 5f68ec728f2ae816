/** What the relay keeps for Web Push wake-ups: its VAPID key pair, devices and the moments they want. */

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** base64url: the public key a 65-byte uncompressed P-256 point, the private key its 32-byte scalar. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A device whose wake-up came due, leased to one sender until its delivery is settled. */
export interface DueDevice {
  deviceId: string;
  subscription: PushSubscription;
  /** Tries so far, this one included. */
  tries: number;
}

/**
 * How a claimed device's push ended. `done`: its moments up to `upTo` are over (sent, or given up);
 * `gone`: the push service no longer knows the subscription; `retry`: try again at `at`.
 */
export type Settlement =
  | { deviceId: string; outcome: 'done'; upTo: number }
  | { deviceId: string; outcome: 'gone' }
  | { deviceId: string; outcome: 'retry'; at: number };

export type NewDevice = 'created' | 'taken' | 'full';

/**
 * Implementations keep, per device, its token hash, subscription, moments, extra (test) moments
 * and the earliest of them (`next_at`, indexed). A claim moves a device's `next_at` to the end of
 * its lease, so another sender (another relay process) takes it again only when this one died.
 */
export interface PushStorage {
  /** The stored key pair; `fresh` is stored first when there is none. */
  vapidKeys(fresh: VapidKeys): Promise<VapidKeys>;
  tokenHash(deviceId: string): Promise<Buffer | undefined>;
  /** Registers a new device unless the id is taken or `maxDevices` are registered. */
  createDevice(
    deviceId: string,
    tokenHash: Buffer,
    subscription: PushSubscription,
    owner: string,
    maxDevices: number,
  ): Promise<NewDevice>;
  /** The calls below change a device only while it still holds `tokenHash`; false when it does not. */
  replaceSubscription(deviceId: string, tokenHash: Buffer, subscription: PushSubscription): Promise<boolean>;
  /** Replaces the whole list of moments (sorted, without repeats); the extra moments stay. */
  replaceMoments(deviceId: string, tokenHash: Buffer, moments: number[]): Promise<boolean>;
  addExtraMoment(deviceId: string, tokenHash: Buffer, at: number): Promise<boolean>;
  removeDevice(deviceId: string, tokenHash: Buffer): Promise<boolean>;
  /** Up to `limit` devices with a moment at or before `now`, leased until `leaseUntil`. */
  claimDue(now: number, leaseUntil: number, limit: number): Promise<DueDevice[]>;
  settle(settlements: readonly Settlement[]): Promise<void>;
  /** The earliest moment of any device (a lease's end included); undefined when none is waiting. */
  nextDue(): Promise<number | undefined>;
  close(): Promise<void>;
}

/** The earliest of a device's moments, or null when it has none. */
export function earliest(moments: readonly number[], extras: readonly number[]): number | null {
  let first: number | null = null;
  for (const moment of moments) if (first === null || moment < first) first = moment;
  for (const moment of extras) if (first === null || moment < first) first = moment;
  return first;
}

/** The moments still ahead once everything up to `upTo` has been delivered. */
export const after = (moments: readonly number[], upTo: number): number[] =>
  moments.filter((moment) => moment > upTo);
