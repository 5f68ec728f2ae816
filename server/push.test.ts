import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlainAnswer } from './loopback-client.ts';
import { pushCall, type StandInPushService, type Subscriber, startPushService } from './push-test-support.ts';
import { pushPath } from './sqlite-push.ts';
import {
  type Backend,
  backendNames,
  makeBackend,
  NO_DIST,
  type RelayProcess,
  startRelay,
} from './test-support.ts';

/**
 * One body for both cases, so an answer does not tell whether the device id exists.
 */
const UNAUTHORIZED = { error: 'unknown device or wrong token' };
const MINUTE = 60_000;

/** What the relay's database holds for a device: its moments, or nothing. */
async function storedMoments(backend: Backend, authorization: string): Promise<number[] | undefined> {
  // A credential reads `Bearer <id>.<secret>`. Both parts are base64url, which has no dot, so the
  // first piece is the whole id.
  const deviceId = authorization.slice('Bearer '.length).split('.')[0];
  if (backend.name === 'sqlite') {
    // Opened read-only beside the running relay, so looking at a row cannot change what the relay
    // does next.
    const db = new Database(pushPath(backend.env.RELAY_DB_PATH as string), { readonly: true });
    try {
      const row = db.prepare('SELECT moments FROM push_devices WHERE device_id = ?').get(deviceId) as
        | { moments: string }
        | undefined;
      // No row gives undefined, a row with an empty list gives []. Tests rely on the difference: a
      // device that was removed against one with nothing left to wait for.
      return row && (JSON.parse(row.moments) as number[]);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: backend.env.DATABASE_URL });
  await client.connect();
  try {
    // A schema name cannot be a bound parameter in SQL, so it goes into the text, while the device
    // id is bound.
    const result = await client.query(
      `SELECT moments FROM "${backend.env.RELAY_PG_SCHEMA}".push_devices WHERE device_id = $1`,
      [deviceId],
    );
    // `Number` gives plain numbers however the driver returns the array's elements, so both
    // backends compare with the same `toEqual`.
    return result.rows[0]?.moments.map(Number);
  } finally {
    await client.end();
  }
}

/** The relay's answer carries the security headers every answer has. */
function expectSecurityHeaders(answer: PlainAnswer): void {
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
}

/**
 * Filled in by `beforeAll`; apart from the empty `relays` array, its fields are undefined while
 * the describe block is being collected.
 */
interface Setup {
  service: StandInPushService;
  backend: Backend;
  relays: RelayProcess[];
  env: Record<string, string>;
  publicKey: string;
}

/** A stand-in push service and `count` relays on one fresh backend, for the enclosing block. */
function pushRelays(name: string, count: number, env: Record<string, string> = {}): Setup {
  // The same object is returned now and filled later, so tests must read its fields inside their
  // own bodies. Destructuring it in the describe block would pick up undefined.
  const setup = { relays: [] as RelayProcess[] } as Setup;
  beforeAll(async () => {
    setup.service = await startPushService();
    setup.backend = makeBackend(name);
    setup.env = {
      ...setup.backend.env,
      RELAY_DIST_DIR: NO_DIST,
      NODE_EXTRA_CA_CERTS: setup.service.caFile,
      RELAY_PUSH_PRIVATE_ENDPOINTS: 'true',
      ...env,
    };
    // One after the other: the first makes the key pair that the others read back.
    for (let i = 0; i < count; i++) setup.relays.push(await startRelay(setup.env));
    // Any relay would do, since they share the key pair. The service must have this key before the
    // first push, or it refuses the push as not signed by the relay.
    const answer = await pushCall(setup.relays[0]?.url as string, 'GET', '/api/push/key');
    setup.publicKey = (answer.body as { publicKey: string }).publicKey;
    setup.service.trust(setup.publicKey);
  });
  // Relays stop first, while their database and push service still exist. The optional calls let
  // the clean-up run when `beforeAll` failed before setting those fields.
  afterAll(async () => {
    await Promise.all(setup.relays.map((relay) => relay.stop()));
    await setup.backend?.cleanup();
    await setup.service?.close();
  });
  // A push the service could not verify or decrypt is a fault, whichever test sent it.
  afterEach(() => expect(setup.service.refusals).toEqual([]));
  return setup;
}

// Each device registers from a loopback address of its own, so the per-address limit meets only the test of it.
let registered = 0;
const ownAddress = () => {
  registered += 1;
  return `127.1.${Math.floor(registered / 250)}.${(registered % 250) + 1}`;
};

/**
 * The default is evaluated on each call, so leaving out `from` takes a new address every time.
 * Registering the same device twice therefore comes from two addresses.
 */
const register = (relay: RelayProcess, device: Subscriber, from = ownAddress()) =>
  pushCall(relay.url, 'PUT', '/api/push/device', {
    authorization: device.authorization,
    body: { subscription: device.subscription },
    from,
  });

/**
 * `moments` is `unknown[]` so that tests can send text and fractions too. Without `from` the call
 * comes from 127.0.0.1.
 */
const wakeAt = (relay: RelayProcess, device: Subscriber, moments: unknown[], from?: string) =>
  pushCall(relay.url, 'PUT', '/api/push/wakeups', {
    authorization: device.authorization,
    body: { moments },
    from,
  });

/** A device registered with these moments. */
async function waiting(
  relay: RelayProcess,
  service: StandInPushService,
  moments: number[],
): Promise<Subscriber> {
  const device = service.subscriber();
  // 201 means created; a device the relay already knows gets 200. Checking both answers here makes
  // a failed preparation show at once, not as a push that never comes.
  expect((await register(relay, device)).status).toBe(201);
  expect((await wakeAt(relay, device, moments)).body).toEqual({ ok: true, count: moments.length });
  return device;
}

describe.each(backendNames())('push wake-ups on %s', (name) => {
  const setup = pushRelays(name, 1, { RELAY_SYNC_AUTH_FAILURES: '3', RELAY_PUSH_RATE_LIMIT: '4' });
  // A function, not a constant: the relay does not exist until `beforeAll` has run, and the
  // restart test puts another process in its place.
  const relay = () => setup.relays[0] as RelayProcess;

  it('sends one push at a moment and never before it: "wake", signed with the relay key, urgent', async () => {
    const { service } = setup;
    const moment = Date.now() + 1500;
    const device = await waiting(relay(), service, [moment]);
    // Due after the device's moment, so once it has arrived the device's own had its turn.
    const later = await waiting(relay(), service, [moment + 500]);
    // `received(1)` resolves at the first push and says nothing of a second. The wait for `later`,
    // due 500 ms after, gives a repeat time to show up before the count is checked.
    const [push] = await device.received(1);
    await later.received(1);
    expect(push?.receivedAt).toBeGreaterThanOrEqual(moment);
    expect(push).toMatchObject({ payload: 'wake', urgency: 'high' });
    expect(push?.ttl).toBeGreaterThanOrEqual(3600);
    expect(device.pushes).toHaveLength(1);
    // The claim is settled once the push service has answered.
    await expect.poll(() => storedMoments(setup.backend, device.authorization)).toEqual([]);
  });

  it('sends one push for moments that were all due at once, and keeps the moments still ahead', async () => {
    const { service } = setup;
    const now = Date.now();
    const ahead = now + 300 * MINUTE;
    // Three moments are already due when the list arrives, the oldest 4 minutes past, which is
    // still accepted; 6 minutes past is refused in a test below. The one 300 minutes ahead cannot
    // come due during the run.
    const device = await waiting(relay(), service, [now - 4 * MINUTE, now - MINUTE, now, ahead]);
    // Takes the time anew, after the first device was set up, so it is due a full second after
    // that device's list was stored.
    const sentinel = await waiting(relay(), service, [Date.now() + 1000]);
    await sentinel.received(1);
    expect(device.pushes).toHaveLength(1);
    // The one push settles everything up to its time, so all three past moments leave the list
    // together and only `ahead` stays.
    await expect.poll(() => storedMoments(setup.backend, device.authorization)).toEqual([ahead]);
  });

  it('sends a test wake-up 10 s after it is asked for, beside the list, which a new list does not remove', async () => {
    const { service } = setup;
    const device = await waiting(relay(), service, []);
    // The relay picks `at` between this reading and the arrival of its answer, so the two readings
    // plus 10 s bound it from both sides without assuming how long the call took.
    const asked = Date.now();
    const answer = await pushCall(relay().url, 'POST', '/api/push/test', {
      authorization: device.authorization,
      body: {},
    });
    expect(answer.status).toBe(202);
    const { at } = answer.body as { at: number };
    expect(at).toBeGreaterThanOrEqual(asked + 10_000);
    expect(at).toBeLessThanOrEqual(Date.now() + 10_000);
    // This replaces the whole list before the test moment is due. Were that moment kept in the
    // list, it would vanish here and the push below would never arrive.
    expect((await wakeAt(relay(), device, [Date.now() + 200 * MINUTE])).status).toBe(200);
    const [push] = await device.received(1);
    expect(push?.receivedAt).toBeGreaterThanOrEqual(at);
  }, 30_000);

  it.each([404, 410])('forgets a device whose push service answers %i', async (status) => {
    const { service } = setup;
    const device = service.subscriber();
    // Set before any moment is given, because the service reads it when a push arrives. The push
    // is recorded whatever the status, so `received(1)` still resolves on a 404 or 410.
    device.answer = status;
    expect((await register(relay(), device)).status).toBe(201);
    expect((await wakeAt(relay(), device, [Date.now()])).status).toBe(200);
    await device.received(1);
    // Polled, since the relay removes the row only after it has the service's answer, which may be
    // later than `received` resolves.
    await expect.poll(() => storedMoments(setup.backend, device.authorization)).toBeUndefined();
    // The next registration of the same device starts afresh.
    expect((await register(relay(), device)).status).toBe(201);
  });

  it('replaces the subscription of a known device, and removes the device with its wake-ups', async () => {
    const { service } = setup;
    const device = await waiting(relay(), service, [Date.now() + 100 * MINUTE]);
    // The same id and token again give 200, not 201: the device is updated and not created.
    expect((await register(relay(), device)).status).toBe(200);
    const gone = await pushCall(relay().url, 'DELETE', '/api/push/device', {
      authorization: device.authorization,
    });
    expect(gone).toMatchObject({ status: 200, body: { ok: true } });
    expect(await storedMoments(setup.backend, device.authorization)).toBeUndefined();
    // An empty list is valid in itself, so the refusal can only come from the device being gone.
    expect((await wakeAt(relay(), device, [])).body).toEqual(UNAUTHORIZED);
  });

  const subscriptionOf = (device: Subscriber) => device.subscription;
  it.each([
    {
      case: 'an http endpoint',
      change: (s: Subscriber['subscription']) => ({ ...s, endpoint: s.endpoint.replace('https', 'http') }),
    },
    {
      case: 'an endpoint over 1024 characters',
      // The suffix alone is 1025 characters, so the endpoint is too long whatever port and id it
      // carries.
      change: (s: Subscriber['subscription']) => ({ ...s, endpoint: `${s.endpoint}/${'a'.repeat(1024)}` }),
    },
    {
      case: 'a p256dh of 64 bytes',
      // 65 bytes take 87 base64url characters. The first 86 hold 516 bits, which decode to 64
      // whole bytes.
      change: (s: Subscriber['subscription']) => ({
        ...s,
        keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 86) },
      }),
    },
    {
      case: 'an auth of 15 bytes',
      // 16 bytes take 22 characters; 20 characters are 120 bits, exactly 15 bytes.
      change: (s: Subscriber['subscription']) => ({
        ...s,
        keys: { ...s.keys, auth: s.keys.auth.slice(0, 20) },
      }),
    },
    { case: 'no keys', change: (s: Subscriber['subscription']) => ({ endpoint: s.endpoint }) },
  ])('refuses a subscription with $case as bad_subscription and stores nothing', async ({ change }) => {
    const device = setup.service.subscriber();
    const answer = await pushCall(relay().url, 'PUT', '/api/push/device', {
      authorization: device.authorization,
      body: { subscription: change(subscriptionOf(device)) },
      from: ownAddress(),
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'bad_subscription' } });
    expectSecurityHeaders(answer);
    expect(await storedMoments(setup.backend, device.authorization)).toBeUndefined();
  });

  it.each([
    {
      case: 'more than 64 moments',
      // 65 different moments, each acceptable alone, so the number of them is the only ground for
      // refusal.
      moments: (now: number) => Array.from({ length: 65 }, (_, i) => now + MINUTE + i),
      error: 'too_many_moments',
    },
    {
      case: 'a moment 6 minutes past',
      // A good moment comes first, which shows that one bad entry refuses the whole list and the
      // good one is not stored.
      moments: (now: number) => [now + MINUTE, now - 6 * MINUTE],
      error: 'bad_moment',
    },
    {
      case: 'a moment 401 days ahead',
      moments: (now: number) => [now + 401 * 24 * 60 * MINUTE],
      error: 'bad_moment',
    },
    {
      case: 'a moment that is not an integer',
      // Half a millisecond on a time that is otherwise in range.
      moments: (now: number) => [now + MINUTE + 0.5],
      error: 'bad_moment',
    },
    { case: 'a moment as text', moments: (now: number) => [String(now + MINUTE)], error: 'bad_moment' },
  ])('refuses $case with 400 and keeps the list it had', async ({ moments, error }) => {
    const kept = Date.now() + 100 * MINUTE;
    const device = await waiting(relay(), setup.service, [kept]);
    // The table is built at collection, so its entries are functions and get the time only now.
    // Fixed times would drift against the limits while earlier tests run.
    const answer = await wakeAt(relay(), device, moments(Date.now()));
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expectSecurityHeaders(answer);
    expect(await storedMoments(setup.backend, device.authorization)).toEqual([kept]);
  });

  it('refuses a body over 8 KiB with 413 before reading it as moments', async () => {
    const device = await waiting(relay(), setup.service, []);
    // The list itself is valid and empty; the 9000 characters of padding alone exceed 8192 bytes,
    // so only the size can be at fault.
    const answer = await pushCall(relay().url, 'PUT', '/api/push/wakeups', {
      authorization: device.authorization,
      body: { moments: [], padding: 'x'.repeat(9000) },
    });
    expect(answer.status).toBe(413);
    expectSecurityHeaders(answer);
  });

  it('refuses an unknown device and a wrong token alike with 401, counted with the sync failed-auth limit', async () => {
    // The wrong tries all come from this address, which no other test uses, so their count starts
    // at zero and blocks nobody else.
    const from = '127.0.3.1';
    const device = await waiting(relay(), setup.service, [Date.now() + 100 * MINUTE]);
    // Only the end of the secret changes, so the id still names a registered device. The secret's
    // 24 bytes fill 32 characters exactly, so the last four all carry data.
    const wrong = `${device.authorization.slice(0, -4)}AAAA`;
    const stranger = setup.service.subscriber();
    // Awaited one after the other, these make exactly the three failures that
    // RELAY_SYNC_AUTH_FAILURES allows, one on each of three endpoints.
    const tries: PlainAnswer[] = [
      await wakeAt(relay(), stranger, [], from),
      await pushCall(relay().url, 'POST', '/api/push/test', { authorization: wrong, body: {}, from }),
      await pushCall(relay().url, 'DELETE', '/api/push/device', { authorization: wrong, from }),
    ];
    for (const answer of tries) {
      expect(answer).toMatchObject({ status: 401, body: UNAUTHORIZED });
      expectSecurityHeaders(answer);
    }
    // The fourth wrong try from the address, on /api/sync, is past the limit of three.
    const sync = await pushCall(relay().url, 'POST', '/api/sync', {
      body: { spaceId: 'nope', authToken: 'a'.repeat(22), since: 0, changes: [] },
      from,
    });
    expect(sync).toMatchObject({ status: 429, body: { error: 'too_many_failed_tries' } });
    // The right token still passes, and nothing the wrong ones sent was stored.
    expect((await wakeAt(relay(), device, [], from)).status).toBe(200);
    expect(await storedMoments(setup.backend, stranger.authorization)).toBeUndefined();
  });

  it('limits registrations per address and test wake-ups per device, with Retry-After', async () => {
    const from = '127.0.4.1';
    const answers: number[] = [];
    // Each registration is a new device, so the address is all they share: with the limit at 4,
    // the fifth gets 429.
    for (let i = 0; i < 5; i++)
      answers.push((await register(relay(), setup.service.subscriber(), from)).status);
    expect(answers).toEqual([201, 201, 201, 201, 429]);
    const refused = await register(relay(), setup.service.subscriber(), from);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    const device = await waiting(relay(), setup.service, []);
    const test = () =>
      pushCall(relay().url, 'POST', '/api/push/test', { authorization: device.authorization, body: {} });
    // Array elements are awaited in order, so the 429 must come last. Three pass with the limit at
    // 4; `waiting` had already made one wake-ups call for this device.
    const statuses = [
      (await test()).status,
      (await test()).status,
      (await test()).status,
      (await test()).status,
    ];
    expect(statuses).toEqual([202, 202, 202, 429]);
  });

  it('sends a wake-up that came due while the relay was stopped once it is back, with the same key', async () => {
    const { service } = setup;
    const moment = Date.now() + 1000;
    const device = await waiting(relay(), service, [moment]);
    await relay().stop();
    // A timer may fire a little early, so the clock is checked again after each wait. The extra 10
    // ms usually makes one wait enough.
    while (Date.now() <= moment)
      await new Promise((resolve) => setTimeout(resolve, moment + 10 - Date.now()));
    // Read before the new process starts: a push received after this moment cannot have come from
    // the stopped one.
    const restarted = Date.now();
    // The same environment means the same database, where the key pair and the waiting moment are
    // found again. Storing the process in `setup` lets `relay()` and `afterAll` reach it.
    setup.relays[0] = await startRelay(setup.env);
    expect((await pushCall(relay().url, 'GET', '/api/push/key')).body).toEqual({
      publicKey: setup.publicKey,
    });
    const [push] = await device.received(1);
    expect(push?.receivedAt).toBeGreaterThanOrEqual(restarted);
    expect(device.pushes).toHaveLength(1);
  });
});

describe.skipIf(!backendNames().includes('postgres'))(
  'push wake-ups with two relays on one PostgreSQL',
  () => {
    const setup = pushRelays('postgres', 2, { RELAY_PUSH_RATE_LIMIT: '1000' });

    it('share one key pair and send each wake-up once', async () => {
      const [first, second] = setup.relays as [RelayProcess, RelayProcess];
      expect((await pushCall(second.url, 'GET', '/api/push/key')).body).toEqual({
        publicKey: setup.publicKey,
      });
      const moment = Date.now() + 2000;
      const devices: Subscriber[] = [];
      // Even numbers go to the first relay and odd ones to the second, all with one moment, so
      // both relays find the same 60 devices due at once and compete for them.
      for (let i = 0; i < 60; i++)
        devices.push(await waiting(i % 2 === 0 ? first : second, setup.service, [moment]));
      // Due a second after the rest, so a device claimed by both relays has time to get its second
      // push before the counts are checked.
      const sentinels = [
        await waiting(first, setup.service, [moment + 1000]),
        await waiting(second, setup.service, [moment + 1000]),
      ];
      await Promise.all([...devices, ...sentinels].map((device) => device.received(1)));
      for (const device of devices) {
        expect(device.pushes).toHaveLength(1);
        expect(device.pushes[0]?.receivedAt).toBeGreaterThanOrEqual(moment);
      }
    }, 30_000);
  },
);
