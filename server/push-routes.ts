/** `/api/push/*`: a device registers its push subscription and the moments it wants to be woken at. */

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, readBearer, tokenMatches } from './auth.ts';
import { addressKey, WindowLimit } from './limits.ts';
import { readMoments, readSubscription } from './push-input.ts';
import type { PushStorage } from './push-store.ts';
import type { WindowCounts } from './storage.ts';

export interface PushLimits {
  /** Registrations (PUT /api/push/device) per client address and minute. */
  registrationsPerMinute: number;
  /** Test wake-ups per device and minute. */
  testsPerMinute: number;
  /** Devices registered in all. */
  maxDevices: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  registrationsPerMinute: 30,
  testsPerMinute: 3,
  maxDevices: 1_000_000,
};

export interface PushRouteOptions {
  storage: PushStorage;
  publicKey: string;
  limits: PushLimits;
  counts: WindowCounts;
  /** Counts a failed authentication from the address, with /api/sync's; the seconds to wait when past it. */
  failed(ip: string): Promise<number>;
  /** Told when a moment is stored, so it is sent without waiting for the next poll. */
  stored(): void;
  /** Whether subscriptions may point at the relay's own network. */
  privateAllowed: boolean;
  clock?: () => number;
}

// A test wake-up comes this long after it is asked for: time to close the app and see it arrive.
export const TEST_DELAY_MS = 10_000;

// The largest body these routes take: a subscription of 1 KiB or 64 moments, with room to spare.
const BODY_LIMIT = 8 * 1024;

const UNAUTHORIZED = { error: 'unknown device or wrong token' };

function refuse(reply: FastifyReply, status: number, error: string, retryAfter?: number) {
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(status).send({ error });
}

export function registerPushRoutes(app: FastifyInstance, options: PushRouteOptions): void {
  const { storage, limits } = options;
  const clock = options.clock ?? Date.now;
  const registrations = new WindowLimit(options.counts, 'push-device', limits.registrationsPerMinute);
  const tests = new WindowLimit(options.counts, 'push-test', limits.testsPerMinute);

  const unauthorized = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = await options.failed(request.ip);
    if (wait > 0) return refuse(reply, 429, 'too_many_failed_tries', wait);
    return reply.code(401).send(UNAUTHORIZED);
  };

  /** The device the request's credentials name, when its token is right; the refusal is sent otherwise. */
  const authenticated = async (request: FastifyRequest) => {
    const credentials = readBearer(request.headers.authorization);
    if (!credentials) return undefined;
    const stored = await storage.tokenHash(credentials.id);
    // Compared also for an unknown device, so that it costs what a wrong token costs.
    if (!tokenMatches(stored, credentials.token) || !stored) return undefined;
    return { deviceId: credentials.id, tokenHash: stored };
  };

  const route = { bodyLimit: BODY_LIMIT };

  app.get('/api/push/key', async () => ({ publicKey: options.publicKey }));

  app.put('/api/push/device', route, async (request, reply) => {
    const credentials = readBearer(request.headers.authorization);
    if (!credentials) return unauthorized(request, reply);
    const wait = await registrations.hit(addressKey(request.ip));
    if (wait > 0) return refuse(reply, 429, 'too many requests', wait);
    const subscription = readSubscription(request.body, options.privateAllowed);
    if (!subscription) return refuse(reply, 400, 'bad_subscription');
    const { id, token } = credentials;
    const tokenHash = hashToken(token);
    // A first registration, else a new subscription of the same device; the loop covers a device
    // that another request registers or removes between the two.
    for (let round = 0; round < 2; round++) {
      const stored = await storage.tokenHash(id);
      if (stored) {
        if (!tokenMatches(stored, token)) return unauthorized(request, reply);
        if (await storage.replaceSubscription(id, stored, subscription)) return { ok: true };
        continue;
      }
      const created = await storage.createDevice(
        id,
        tokenHash,
        subscription,
        addressKey(request.ip),
        limits.maxDevices,
      );
      if (created === 'created') return reply.code(201).send({ ok: true });
      if (created === 'full') return refuse(reply, 507, 'storage_full');
    }
    return refuse(reply, 409, 'device changed meanwhile');
  });

  app.put('/api/push/wakeups', route, async (request, reply) => {
    const device = await authenticated(request);
    if (!device) return unauthorized(request, reply);
    const moments = readMoments(request.body, clock());
    if (typeof moments === 'string') return refuse(reply, 400, moments);
    if (!(await storage.replaceMoments(device.deviceId, device.tokenHash, moments)))
      return unauthorized(request, reply);
    options.stored();
    return { ok: true, count: moments.length };
  });

  app.post('/api/push/test', route, async (request, reply) => {
    const device = await authenticated(request);
    if (!device) return unauthorized(request, reply);
    const wait = await tests.hit(device.deviceId);
    if (wait > 0) return refuse(reply, 429, 'too many requests', wait);
    const at = clock() + TEST_DELAY_MS;
    if (!(await storage.addExtraMoment(device.deviceId, device.tokenHash, at)))
      return unauthorized(request, reply);
    options.stored();
    return reply.code(202).send({ ok: true, at });
  });

  app.delete('/api/push/device', route, async (request, reply) => {
    const device = await authenticated(request);
    if (!device || !(await storage.removeDevice(device.deviceId, device.tokenHash)))
      return unauthorized(request, reply);
    return { ok: true };
  });
}
