// The relay's push wake-ups: its public key, this device's registration, its list of moments and a test.
// A device names itself in the Authorization header, never in the address, and no request carries more than
// moments: no ids, titles or counts.
import { isFiniteNumber, isObject } from '../../data/fields';
import type { PushDevice } from '../../data/identityStore';
import type { PushCredentials } from '../../data/records';
import type { Fetch } from '../../platform/http';
import type { PushEndpoint } from '../../platform/pushSubscription';
import { base64UrlDecode } from '../../sync/base64url';

/**
 * Why a push request failed. `no_push`: the relay has no push endpoints (an older one). `unknown_device`: it
 * does not know this device or its token. `offline`: the request never got an answer.
 */
export type PushFailure = 'no_push' | 'unknown_device' | 'rate_limited' | 'refused' | 'offline' | 'failed';

/** The message names the status only, never the device's token. */
export class PushRelayError extends Error {
  override name = 'PushRelayError';
  constructor(
    readonly failure: PushFailure,
    readonly retryAfterMs: number | null = null,
  ) {
    super(`push request failed: ${failure}`);
  }
}

const authorisation = (device: PushCredentials) => ({
  authorization: `Bearer ${device.id}.${device.token}`,
});
const withBody = (device: PushCredentials, body: unknown) => ({
  headers: { ...authorisation(device), 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

function retryAfterOf(response: Response): number | null {
  const seconds = Number(response.headers.get('retry-after'));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

async function send(fetch: Fetch, path: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(path, init);
  } catch {
    throw new PushRelayError('offline');
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // judged by its status alone
  }
  if (response.ok) return body;
  if (response.status === 401) throw new PushRelayError('unknown_device');
  if (response.status === 429) throw new PushRelayError('rate_limited', retryAfterOf(response));
  if (response.status === 404) throw new PushRelayError('no_push');
  throw new PushRelayError(response.status >= 400 && response.status < 500 ? 'refused' : 'failed');
}

/** The relay's VAPID public key, the `applicationServerKey` of a subscription. */
export async function fetchPushKey(fetch: Fetch): Promise<Uint8Array<ArrayBuffer>> {
  const body = await send(fetch, '/api/push/key', { method: 'GET' });
  try {
    if (!isObject(body) || typeof body.publicKey !== 'string') throw new Error('no key');
    const key = base64UrlDecode(body.publicKey);
    // An uncompressed P-256 point: anything else no browser would take.
    if (key.length !== 65 || key[0] !== 4) throw new Error('not a P-256 point');
    return key;
  } catch {
    throw new PushRelayError('failed');
  }
}

/** Registers the device on first use, or replaces its subscription. */
export async function registerPushDevice(fetch: Fetch, device: PushDevice, subscription: PushEndpoint) {
  const { endpoint, keys } = subscription;
  await send(fetch, '/api/push/device', {
    method: 'PUT',
    ...withBody(device, { subscription: { endpoint, keys } }),
  });
}

/** Replaces the whole list; resolves with the number of moments the relay keeps. */
export async function sendWakeMoments(fetch: Fetch, device: PushCredentials, moments: readonly number[]) {
  const body = await send(fetch, '/api/push/wakeups', { method: 'PUT', ...withBody(device, { moments }) });
  return isObject(body) && isFiniteNumber(body.count) ? body.count : moments.length;
}

/** One extra wake-up in about 10 s; resolves with its moment. */
export async function sendTestWake(fetch: Fetch, device: PushDevice, now: number): Promise<number> {
  const body = await send(fetch, '/api/push/test', { method: 'POST', ...withBody(device, {}) });
  return isObject(body) && isFiniteNumber(body.at) ? body.at : now + 10_000;
}

/** Removes the subscription and its moments; a device the relay no longer knows is gone already. */
export async function removePushDevice(fetch: Fetch, device: PushDevice): Promise<void> {
  try {
    // No body, so no content type: the relay refuses an empty JSON body.
    await send(fetch, '/api/push/device', { method: 'DELETE', headers: authorisation(device) });
  } catch (error) {
    if (!(error instanceof PushRelayError && error.failure === 'unknown_device')) throw error;
  }
}
