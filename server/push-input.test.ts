/*
 * Checks what is taken from a device's push requests: the subscription, the wake-up moments and,
 * at connect time, the address its endpoint resolves to. Subscription bodies get freshly generated
 * keys of the right shape, so in the endpoint cases only the URL decides, while the key cases keep
 * one good URL and spoil a single key. The lookup cases really resolve `localhost` and so depend
 * on the machine's resolver.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readMoments, readSubscription } from './push-input.ts';
import { publicLookup } from './push-sender.ts';

/**
 * Without arguments getPublicKey gives the uncompressed form: 65 bytes starting with 0x04, or 87
 * base64url characters, just inside the reader's limit of 88.
 */
const point = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
};
const body = (endpoint: string, keys = { p256dh: point(), auth: randomBytes(16).toString('base64url') }) => ({
  subscription: { endpoint, keys },
});

describe('readSubscription', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://93.184.216.34/push', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://localhost/push', false],
    ['https://127.0.0.1:8443/push', false],
    ['https://10.1.2.3/push', false],
    ['https://192.168.1.1/push', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/push', false],
    ['https://[::ffff:127.0.0.1]/push', false],
    ['https://[fd00::1]/push', false],
    ['not a url', false],
  ])('%s is taken: %s', (endpoint, taken) => {
    expect(readSubscription(body(endpoint), false) !== undefined).toBe(taken);
  });

  it('takes endpoints on the own network only when they are allowed', () => {
    expect(readSubscription(body('https://127.0.0.1:8443/push'), true)).toBeDefined();
  });

  it.each([
    {
      case: 'a compressed point',
      keys: { p256dh: `A${point().slice(1, 44)}`, auth: randomBytes(16).toString('base64url') },
    },
    {
      case: 'a 65-byte key that is no uncompressed point',
      keys: {
        p256dh: randomBytes(65).fill(2, 0, 1).toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    },
    { case: 'a 17-byte auth', keys: { p256dh: point(), auth: randomBytes(17).toString('base64url') } },
    { case: 'padding', keys: { p256dh: `${point()}=`, auth: randomBytes(16).toString('base64url') } },
  ])('refuses $case', ({ keys }) => {
    // Each row reaches a different check: 44 characters decode to 33 bytes, not 65; the second key
    // has the length but starts with 2; 17 bytes make 23 characters, which pass the limit of 24
    // but not the byte count; the padded key has 88 characters and fails on `=` alone.
    expect(readSubscription(body('https://fcm.googleapis.com/x', keys), false)).toBeUndefined();
  });

  it('keeps only the fields it knows', () => {
    const sent = body('https://fcm.googleapis.com/x');
    const read = readSubscription(
      { ...sent, subscription: { ...sent.subscription, expirationTime: null } },
      false,
    );
    // The result is rebuilt from the endpoint and the two keys, so expirationTime does not reach
    // storage.
    expect(read).toEqual(sent.subscription);
  });
});

describe('readMoments', () => {
  const now = 1_800_000_000_000;
  const day = 24 * 60 * 60_000;
  // Both bounds are inclusive, and one millisecond beyond either refuses the whole list. The 65
  // equal moments are refused because the count is taken before repeats are dropped.
  it.each([
    { moments: [now + 2, now + 1, now + 2], read: [now + 1, now + 2] },
    { moments: [now - 5 * 60_000, now + 400 * day], read: [now - 5 * 60_000, now + 400 * day] },
    { moments: [now - 5 * 60_000 - 1], read: 'bad_moment' },
    { moments: [now + 400 * day + 1], read: 'bad_moment' },
    { moments: [null], read: 'bad_moment' },
    { moments: 'soon', read: 'bad_moment' },
    {
      moments: Array.from({ length: 64 }, (_, i) => now + i),
      read: Array.from({ length: 64 }, (_, i) => now + i),
    },
    { moments: Array.from({ length: 65 }, () => now), read: 'too_many_moments' },
  ])('reads $moments as $read', ({ moments, read }) => {
    expect(readMoments({ moments }, now)).toEqual(read);
  });
});

describe('the lookup the sender connects with', () => {
  // Resolves with the error code instead of rejecting, so a refusal and an address can be compared
  // alike.
  const resolve = (privateAllowed: boolean, host: string, all: boolean) =>
    new Promise<unknown>((done) =>
      publicLookup(privateAllowed)(host, { all }, (error, address) =>
        done(error ? (error as NodeJS.ErrnoException).code : address),
      ),
    );

  it.each([true, false])(
    'refuses a name that resolves onto the own network (all addresses: %s)',
    async (all) => {
      expect(await resolve(false, 'localhost', all)).toBe('EPRIVATE');
    },
  );

  it('resolves it where the own network is allowed', async () => {
    // Either family may come first for `localhost`, depending on the machine.
    expect(await resolve(true, 'localhost', false)).toMatch(/^(127\.0\.0\.1|::1)$/);
  });
});
