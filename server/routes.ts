import type { FastifyInstance } from 'fastify';
import { hashToken, TokenHashCache, tokenMatches } from './auth.ts';
import { type SpaceBody, type SyncBody, spaceBody, syncBody } from './schemas.ts';
import type { RelayStorage } from './storage.ts';

export interface ApiOptions {
  storage: RelayStorage;
  spaceRateLimit: number;
  pageSize: number;
}

// One answer for a wrong token and for an unknown space, so neither reveals which it was.
const UNAUTHORIZED = { error: 'unknown space or wrong token' };

export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { storage, pageSize } = options;
  const tokens = new TokenHashCache((spaceId) => storage.tokenHash(spaceId));

  app.get('/api/health', async () => ({ ok: true }));

  app.post<{ Body: SpaceBody }>(
    '/api/space',
    {
      schema: { body: spaceBody },
      config: { rateLimit: { max: options.spaceRateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { spaceId, authToken } = request.body;
      if (await storage.createSpace(spaceId, hashToken(authToken))) {
        return reply.code(201).send({ ok: true });
      }
      // Registering again with the same token is a harmless retry; another token must not take over.
      if (tokenMatches(await tokens.get(spaceId), authToken)) return { ok: true };
      return reply.code(409).send({ error: 'space already registered' });
    },
  );

  app.post<{ Body: SyncBody }>('/api/sync', { schema: { body: syncBody } }, async (request, reply) => {
    const { spaceId, authToken, since, changes } = request.body;
    if (!tokenMatches(await tokens.get(spaceId), authToken)) {
      return reply.code(401).send(UNAUTHORIZED);
    }
    // `{ items, now, hasMore }`, already as JSON. `now` carries the sequence position, not a
    // time: wall clocks of relay processes may disagree, sequence numbers of one space do not.
    const answer = await storage.syncAnswer(spaceId, since, changes, pageSize);
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
