// Subscribing the browser and registering that subscription with the relay: the same steps when the user
// turns wake-ups on and when the relay or the browser has lost them.
import type { PushDevice } from '../../data/identityStore';
import type { RandomBytes } from '../../data/ids';
import type { Fetch } from '../../platform/http';
import type { BrowserPush } from '../../platform/pushSubscription';
import { base64UrlEncode } from '../../sync/base64url';
import { fetchPushKey, registerPushDevice } from './pushRelay';

export interface RegistrationDeps {
  fetch: Fetch;
  push: BrowserPush;
}

/** The browser would not subscribe (permission taken away, no push service, a key it refuses). */
export class PushRefused extends Error {
  override name = 'PushRefused';
}

/** A fresh name and secret for this device at the relay: random, and unrelated to any space. */
export function newPushDevice(random: RandomBytes): Omit<PushDevice, 'endpoint'> {
  return { id: base64UrlEncode(random(16)), token: base64UrlEncode(random(32)) };
}

/** Resolves with the device and the endpoint now registered; throws `PushRelayError` or `PushRefused`. */
export async function subscribeAndRegister(
  deps: RegistrationDeps,
  device: Omit<PushDevice, 'endpoint'>,
): Promise<PushDevice> {
  const key = await fetchPushKey(deps.fetch);
  let subscription: Awaited<ReturnType<BrowserPush['subscribe']>>;
  try {
    subscription = await deps.push.subscribe(key);
  } catch {
    throw new PushRefused('the browser refused a push subscription');
  }
  const registered = { ...device, endpoint: subscription.endpoint };
  await registerPushDevice(deps.fetch, registered, subscription);
  return registered;
}
