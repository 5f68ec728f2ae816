/** What a device sends to the push endpoints, read once here; anything that does not fit is refused. */

import { isIP } from 'node:net';
import { isPrivateAddress } from './push-addresses.ts';
import type { PushSubscription } from './push-store.ts';

export const MAX_ENDPOINT_CHARS = 1024;
export const MAX_MOMENTS = 64;
// A device's clock may run a little behind; a moment it just missed is still sent at once.
export const MOMENT_PAST_MS = 5 * 60_000;
// Past any reminder a device plans for, and small enough that a clock years off is refused.
export const MOMENT_FUTURE_MS = 400 * 24 * 60 * 60_000;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decoded(text: unknown, maxChars: number): Buffer | undefined {
  if (typeof text !== 'string' || text.length > maxChars || !BASE64URL.test(text)) return undefined;
  return Buffer.from(text, 'base64url');
}

/**
 * Whether the relay may post to this host. Unless allowed, an address on the relay's own network
 * (loopback, private, link-local) is refused: the endpoint is the device's to choose, and the relay
 * must not become its way into that network.
 */
export function endpointHostAllowed(hostname: string, privateAllowed: boolean): boolean {
  if (privateAllowed) return true;
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  return isIP(host) === 0 || !isPrivateAddress(host);
}

/** The push subscription in a body `{ subscription: { endpoint, keys: { p256dh, auth } } }`, or undefined. */
export function readSubscription(body: unknown, privateAllowed: boolean): PushSubscription | undefined {
  const subscription = isRecord(body) ? body.subscription : undefined;
  if (!isRecord(subscription) || !isRecord(subscription.keys)) return undefined;
  const { endpoint } = subscription;
  const { p256dh, auth } = subscription.keys;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_CHARS) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  if (!endpointHostAllowed(url.hostname, privateAllowed)) return undefined;
  // An uncompressed P-256 point, and the 16-byte authentication secret.
  const point = decoded(p256dh, 88);
  if (point?.length !== 65 || point[0] !== 0x04) return undefined;
  if (decoded(auth, 24)?.length !== 16) return undefined;
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}

export type MomentsRefusal = 'too_many_moments' | 'bad_moment';

/** The moments of `{ moments: [...] }`, sorted and without repeats, or why they are refused. */
export function readMoments(body: unknown, now: number): number[] | MomentsRefusal {
  const moments = isRecord(body) ? body.moments : undefined;
  if (!Array.isArray(moments)) return 'bad_moment';
  if (moments.length > MAX_MOMENTS) return 'too_many_moments';
  const inRange = (moment: unknown) =>
    Number.isSafeInteger(moment) &&
    (moment as number) >= now - MOMENT_PAST_MS &&
    (moment as number) <= now + MOMENT_FUTURE_MS;
  if (!moments.every(inRange)) return 'bad_moment';
  return [...new Set(moments as number[])].sort((a, b) => a - b);
}
