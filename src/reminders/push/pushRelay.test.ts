// The client and the in-memory relay the other tests use, against the relay itself: the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todoFixture } from '../../data/todoFixture';
import type { Fetch } from '../../platform/http';
import type { PushEndpoint } from '../../platform/pushSubscription';
import { base64UrlEncode } from '../../sync/base64url';
import { type RelayProcess, startRelayProcess } from '../../sync/testing/relayProcess';
import { newPushDevice } from './pushRegistration';
import {
  fetchPushKey,
  PushRelayError,
  registerPushDevice,
  removePushDevice,
  sendTestWake,
  sendWakeMoments,
} from './pushRelay';
import { fakePushRelay } from './testing/fakePushRelay';
import { wakeMoments } from './wakeMoments';

/**
 * Builds a subscription with a real P-256 public key and 16 random bytes, so the relay can check
 * its form. Each call has its own endpoint.
 */
async function browserSubscription(): Promise<PushEndpoint> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  const p256dh = base64UrlEncode(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
  const auth = base64UrlEncode(crypto.getRandomValues(new Uint8Array(16)));
  return { endpoint: `https://push.example.com/send/${crypto.randomUUID()}`, keys: { p256dh, auth } };
}

/**
 * Turns the outcome into a value: null on success, the failure code of a PushRelayError, or the
 * error itself for anything else, so that an unexpected error shows up in the comparison.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof PushRelayError ? error.failure : error),
  );

describe.each(['in-memory relay', 'relay process'] as const)('the push endpoints of the %s', (kind) => {
  let relay: RelayProcess | null = null;
  let fetch: Fetch;
  beforeAll(async () => {
    // Starting a process takes time, hence the 40-second limit on this hook. For the in-memory
    // relay `relay` stays null and the fake's fetch is used.
    if (kind === 'relay process') relay = await startRelayProcess();
    fetch = relay?.fetch ?? fakePushRelay().fetch;
  }, 40_000);
  afterAll(async () => {
    await relay?.stop();
  });

  it('take a device, the whole list of its moments and a test, and forget it when asked', async () => {
    expect(await fetchPushKey(fetch)).toHaveLength(65);
    const subscription = await browserSubscription();
    // The empty endpoint does no harm: registerPushDevice sends the endpoint of the subscription,
    // not the one on the device.
    const device = { ...newPushDevice((n) => crypto.getRandomValues(new Uint8Array(n))), endpoint: '' };
    await registerPushDevice(fetch, device, subscription);

    // More than the relay keeps, the last of them as far ahead as the list goes.
    const now = Date.now();
    // With the one added below this makes 100 reminders, 99 of them an hour apart, of which 64 are
    // kept.
    const todos = Array.from({ length: 99 }, (_, i) =>
      todoFixture({ id: `t${i}`, reminderAt: now + (i + 1) * 3_600_000 }),
    );
    todos.push(todoFixture({ id: 'far', reminderAt: now + 394 * 86_400_000 }));
    expect(await sendWakeMoments(fetch, device, wakeMoments(todos, now))).toBe(64);
    // Each call replaces the whole list, so an empty one clears the 64 moments and leaves the
    // device registered.
    expect(await sendWakeMoments(fetch, device, [])).toBe(0);

    const at = await sendTestWake(fetch, device, now);
    // `now` was taken before the earlier requests, so the time they took can only widen this gap.
    expect(at - now).toBeGreaterThanOrEqual(9_000);

    await removePushDevice(fetch, device);
    // The same credentials worked a moment ago; after removal the relay answers them as it would a
    // stranger's.
    expect(await failureOf(sendWakeMoments(fetch, device, []))).toBe('unknown_device');
    // Gone already: turning off again is no failure.
    await removePushDevice(fetch, device);
  });

  it('refuse another token for a known device, and a subscription that is not one', async () => {
    const device = { ...newPushDevice((n) => crypto.getRandomValues(new Uint8Array(n))), endpoint: '' };
    await registerPushDevice(fetch, device, await browserSubscription());
    // The id is the same and the token has the usual length of 32 bytes, so only its value differs
    // from the registered one.
    const impostor = { ...device, token: base64UrlEncode(new Uint8Array(32).fill(3)) };
    expect(await failureOf(registerPushDevice(fetch, impostor, await browserSubscription()))).toBe(
      'unknown_device',
    );
    // Only the scheme changes, with keys and credentials still valid, so the failure is 'refused'
    // and not 'unknown_device'.
    const plain = { ...(await browserSubscription()), endpoint: 'http://push.example.com/send/1' };
    expect(await failureOf(registerPushDevice(fetch, device, plain))).toBe('refused');
  });
});
