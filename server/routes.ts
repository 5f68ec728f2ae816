import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { hashToken, TokenHashCache, tokenMatches } from './auth.ts';
import type { BodyReader } from './body-threads.ts';
import { changeCount, largestCiphertext } from './changes.ts';
import type { RelayLimits } from './config.ts';
import { addressKey, ByteBudget, MemoryWindows, SpaceGate, WindowLimit } from './limits.ts';
import { type PullAnswers, type SharedAnswers, sendable } from './pull-threads.ts';
import { type PushRouteOptions, registerPushRoutes } from './push-routes.ts';
import { answerEndSignal, whenAnswerEnds } from './request-end.ts';
import { type SpaceBody, spaceBody } from './schemas.ts';
import { PUSH_PAGE_BYTES, type RelayStorage } from './storage.ts';
import { type BodyFault, prepareSyncBodyCheck, readSyncBody, type SyncRequest } from './sync-body.ts';
import type { WakeBus, WakeHub } from './wake.ts';
import { registerWakeRoute } from './wake-route.ts';

export interface ApiOptions {
  storage: RelayStorage;
  spaceRateLimit: number;
  pageSize: number;
  limits: RelayLimits;
  /** Threads that answer pulls; without them pulls are read here. */
  pulls?: PullAnswers;
  /** Threads that read large sync bodies; without them every body is read here. */
  bodies?: BodyReader;
  /** The wake channel; without it `/api/wake` is not offered and devices sync by their timers. */
  wake?: { hub: WakeHub; bus: WakeBus };
  /** Web Push wake-ups; without them `/api/push/*` is not offered and the app says push is not available. */
  push?: Omit<PushRouteOptions, 'counts' | 'failed'>;
}

// One answer for a wrong token and for an unknown space, so neither reveals which it was.
const UNAUTHORIZED = { error: 'unknown space or wrong token' };

// Refused tries are counted and summed up in one line this often, never logged one by one.
const SUMMARY_MS = 60_000;

// What an answer costs besides its items: the JSON around them, and the copy the socket sends.
const ANSWER_COPIES = 2;
// The field names, stamp and flags of one item in an answer, over its id, iv and ciphertext.
const JSON_PER_ITEM = 100;

/** The most one answer holds: its byte budget, one item past it, and the JSON of every item. */
const answerBytes = (limits: RelayLimits, pageBytes: number, pageSize: number) =>
  pageBytes + limits.maxItemBytes + pageSize * JSON_PER_ITEM;

/**
 * The memory the pull threads write their answers into: the answers' own share of the answer
 * memory, in which the budget lets every pull that holds a share have its region.
 */
export const sharedPullAnswers = (limits: RelayLimits, pageSize: number): SharedAnswers => ({
  bytes: Math.floor(limits.answerMemory / ANSWER_COPIES),
  answerBytes: answerBytes(limits, limits.pageBytes, pageSize),
});

// Below this a body is read here: handing it to a thread would cost more than reading it.
const OFF_THREAD_BYTES = 64 * 1024;

/** The error the framework itself gives for such a body, so every body is refused alike. */
function bodyError(fault: BodyFault): Error {
  if (fault.kind === 'empty') return new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY();
  if (fault.kind === 'malformed') return new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
  return Object.assign(new Error(fault.message), { validation: [], statusCode: 400 });
}

function refuse(reply: FastifyReply, status: number, error: string, retryAfter?: number) {
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(status).send({ error });
}

export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { storage, pageSize, limits } = options;
  prepareSyncBodyCheck();
  const tokens = new TokenHashCache((spaceId) => storage.tokenHash(spaceId));
  // Shared through the database when several relay processes use one, else kept here.
  const counts = storage.sharedCounts ?? new MemoryWindows();
  const registrations = new WindowLimit(counts, 'space', options.spaceRateLimit);
  const failures = new WindowLimit(counts, 'auth', limits.syncAuthFailures);
  const gate = new SpaceGate(limits.spaceConcurrency);
  const answers = new ByteBudget(limits.answerMemory);
  const answerBound = (pageBytes: number) => ANSWER_COPIES * answerBytes(limits, pageBytes, pageSize);
  const pullBound = answerBound(limits.pageBytes);
  const pushBound = answerBound(Math.min(limits.pageBytes, PUSH_PAGE_BYTES));

  const summary = setInterval(() => {
    const { hits, refused } = failures.takeCounts();
    if (hits > 0) app.log.warn({ failed: hits, refused }, 'sync tries with a wrong token or unknown space');
  }, SUMMARY_MS);
  summary.unref();
  app.addHook('onClose', async () => clearInterval(summary));

  app.get('/api/health', async () => ({ ok: true }));

  const { wake } = options;
  if (wake) {
    registerWakeRoute(app, {
      ...wake,
      verify: (spaceId, authToken) => tokens.verify(spaceId, authToken),
      failed: (ip) => failures.hit(addressKey(ip)),
    });
  }

  if (options.push) {
    registerPushRoutes(app, { ...options.push, counts, failed: (ip) => failures.hit(addressKey(ip)) });
  }

  app.post<{ Body: SpaceBody }>('/api/space', { schema: { body: spaceBody } }, async (request, reply) => {
    const { spaceId, authToken } = request.body;
    const address = addressKey(request.ip);
    const wait = await registrations.hit(address);
    if (wait > 0) return refuse(reply, 429, 'too many requests', wait);
    if (await storage.createSpace(spaceId, hashToken(authToken), address)) {
      return reply.code(201).send({ ok: true });
    }
    // Registering again with the same token is a harmless retry; another token must not take over.
    if (tokenMatches(await tokens.get(spaceId), authToken)) return { ok: true };
    return reply.code(409).send({ error: 'space already registered' });
  });

  // Sync bodies are read by their own parser, which also checks them: a large one on the body
  // threads, so that megabytes of JSON do not hold up every other request.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      async (request: FastifyRequest, bytes: Buffer) => {
        const reading =
          options.bodies && bytes.length >= OFF_THREAD_BYTES
            ? await options.bodies.read(addressKey(request.ip), bytes)
            : readSyncBody(bytes);
        if ('fault' in reading) throw bodyError(reading.fault);
        return reading.body;
      },
    );

    scope.post<{ Body: SyncRequest }>('/api/sync', async (request, reply) => {
      const { spaceId, authToken, since, changes } = request.body;
      // Whose turn it is while the relay is busy: the asking address, not the space's owner.
      const requester = addressKey(request.ip);
      // The token first: a device with the right one is never held back by others' wrong tries
      // from its address (a shared NAT, a proxy). Past the limit a wrong try still costs one read.
      if (!(await tokens.verify(spaceId, authToken))) {
        const wait = await failures.hit(requester);
        if (wait > 0) return refuse(reply, 429, 'too_many_failed_tries', wait);
        return reply.code(401).send(UNAUTHORIZED);
      }
      if (largestCiphertext(changes) > limits.maxItemBytes) {
        return refuse(reply, 400, 'item_too_large');
      }
      // A client that leaves while waiting gives up its place in line at once.
      const gone = answerEndSignal(reply.raw);
      if (!(await gate.enter(spaceId, gone))) return refuse(reply, 429, 'space_busy', 1);
      let reservation: Awaited<ReturnType<ByteBudget['reserve']>> | undefined;
      try {
        reservation = await answers.reserve(
          changeCount(changes) === 0 ? pullBound : pushBound,
          requester,
          gone,
        );
        // `{ items, now, hasMore }`, already as JSON. `now` carries the sequence position, not a
        // time: wall clocks of relay processes may disagree, sequence numbers of one space do not.
        const pulled =
          changeCount(changes) === 0 && options.pulls
            ? await options.pulls.answer(spaceId, since, pageSize, requester, gone)
            : undefined;
        const answer =
          pulled?.bytes ?? (await storage.syncAnswer(spaceId, since, changes, pageSize, requester));
        reservation.shrink(ANSWER_COPIES * answer.length);
        if (changeCount(changes) > 0) wake?.bus.publish(spaceId);
        // Held until the answer has left (or the connection is gone), so slow readers count too.
        const held = reservation;
        whenAnswerEnds(reply.raw, () => {
          held.release();
          pulled?.release();
        });
        reservation = undefined;
        reply.type('application/json; charset=utf-8');
        if (typeof answer === 'string') return reply.send(answer);
        return reply.header('content-length', answer.length).send(sendable(answer));
      } finally {
        reservation?.release();
        gate.leave(spaceId);
      }
    });
  });
}
