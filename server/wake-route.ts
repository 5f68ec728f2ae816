/** `GET /api/wake`: a Server-Sent Events stream that says "changed" whenever the space has new items. */

import type { FastifyInstance } from 'fastify';
import { readBearer } from './auth.ts';
import { whenAnswerEnds } from './request-end.ts';
import type { WakeBus, WakeHub } from './wake.ts';

export interface WakeRouteOptions {
  hub: WakeHub;
  bus: WakeBus;
  /** Whether the token belongs to the space, as for a sync. */
  verify(spaceId: string, authToken: string): Promise<boolean>;
  /** Counts a failed try from the address; the seconds to wait when past the limit, else 0. */
  failed(ip: string): Promise<number>;
  keepAliveMs?: number;
}

// Well inside the idle time-outs of the relay's sockets and of common proxies (60 s).
export const KEEP_ALIVE_MS = 25_000;

export function registerWakeRoute(app: FastifyInstance, options: WakeRouteOptions): void {
  const { hub, bus } = options;
  const writers = new Set<(text: string) => void>();
  // One timer for all streams: idle streams cost no wake-ups of their own.
  const ticker = setInterval(() => {
    for (const write of writers) write(': alive\n\n');
  }, options.keepAliveMs ?? KEEP_ALIVE_MS);
  ticker.unref();
  // Open streams would keep a closing server waiting for ever.
  app.addHook('preClose', async () => hub.endAll());
  app.addHook('onClose', async () => {
    clearInterval(ticker);
    await bus.close();
  });

  app.get('/api/wake', async (request, reply) => {
    const credentials = readBearer(request.headers.authorization);
    const spaceId = credentials?.id ?? '';
    if (!credentials || !(await options.verify(spaceId, credentials.token))) {
      const wait = await options.failed(request.ip);
      if (wait > 0)
        return reply.code(429).header('retry-after', String(wait)).send({ error: 'too_many_failed_tries' });
      return reply.code(401).send({ error: 'unknown space or wrong token' });
    }
    if (!bus.listening) return reply.code(503).header('retry-after', '5').send({ error: 'channel_down' });
    const place = hub.admit(request.ip);
    if (typeof place === 'string') {
      const status = place === 'address_streams' ? 429 : 503;
      return reply.code(status).header('retry-after', '60').send({ error: place });
    }

    reply.hijack();
    const raw = reply.raw;
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) raw.setHeader(name, value);
    }
    raw.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      // nginx would otherwise hold the events back in its buffer.
      'x-accel-buffering': 'no',
    });
    const write = (text: string) => {
      if (!ended) raw.write(text);
    };
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      writers.delete(write);
      stopListening();
      place.leave();
      raw.end();
    };
    const stopListening = hub.listen(spaceId, () => write('data: changed\n\n'), end);
    writers.add(write);
    raw.on('error', end);
    // A client that left while its token was checked has already closed: its place goes back at once.
    whenAnswerEnds(raw, end);
    write(': open\n\n');
  });
}
