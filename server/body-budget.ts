import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { IntakeLimits } from './config.ts';
import { addressKey } from './limits.ts';
import { whenAnswerEnds } from './request-end.ts';

/**
 * Bytes that request bodies hold at once, per client address and in total. A body's share is
 * taken whole before a byte of it is read, or refused at once: waiting would hold its
 * connection, and reading first is what fills the memory.
 */
export class BodyBudget {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: Pick<IntakeLimits, 'bodyBytes' | 'bodyBytesPerAddress'>) {}

  get inUse(): number {
    return this.used;
  }

  /** A function that gives the share back (once), or which bound refused it. */
  take(address: string, bytes: number): (() => void) | 'address' | 'total' {
    const held = this.byAddress.get(address) ?? 0;
    if (held + bytes > this.limits.bodyBytesPerAddress) return 'address';
    if (this.used + bytes > this.limits.bodyBytes) return 'total';
    this.byAddress.set(address, held + bytes);
    this.used += bytes;
    let returned = false;
    return () => {
      if (returned) return;
      returned = true;
      this.used -= bytes;
      const left = (this.byAddress.get(address) ?? bytes) - bytes;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
  }
}

/** Bytes a request's body will have: its declared length, or the most allowed when it is chunked. */
export function declaredBodyBytes(request: IncomingMessage, bodyLimit: number): number {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length);
  return request.headers['transfer-encoding'] === undefined ? 0 : bodyLimit;
}

// How long a body the relay answered without reading may go on arriving: the client sees its
// answer once it has finished writing, instead of a reset in the middle of it.
export const LINGER_MS = 10_000;

/**
 * Reads and drops what is left of answered requests' bodies for a while, then lets go. Closing
 * at once would reset the connection under a client still writing, and with it the answer.
 */
class Lingering {
  private readonly sockets = new Set<Socket>();
  private closing = false;

  add(request: IncomingMessage): void {
    // (Injected requests of tests have no `complete` and no socket to keep.)
    if (request.complete !== false || request.destroyed) return;
    const socket = request.socket;
    // A relay shutting down waits for no body.
    if (this.closing) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    request.once('end', () => {
      // Nothing unread is left, so closing now (as the client asked) resets nothing.
      if (request.headers.connection?.toLowerCase() === 'close') socket.end();
    });
    request.once('close', () => {
      clearTimeout(timer);
      this.sockets.delete(socket);
    });
  }

  close(): void {
    this.closing = true;
    for (const socket of this.sockets) socket.destroy();
  }
}

/** Seconds a client waits after a refusal for lack of body memory. */
const RETRY_SECONDS = { address: 1, total: 2 };

/**
 * Takes each body's share of the budget before the framework reads it, and keeps it until the
 * answer has left or the connection is gone.
 */
export function guardBodies(
  app: FastifyInstance,
  limits: Pick<IntakeLimits, 'bodyBytes' | 'bodyBytesPerAddress'>,
  bodyLimit: number,
): BodyBudget {
  const budget = new BodyBudget(limits);
  const lingering = new Lingering();
  app.addHook('preClose', async () => lingering.close());
  app.addHook('onRequest', async (request, reply) => {
    const bytes = declaredBodyBytes(request.raw, bodyLimit);
    if (bytes === 0) return;
    reply.raw.once('finish', () => lingering.add(request.raw));
    // An invalid or too large length is refused by the framework without reading the body.
    if (!Number.isSafeInteger(bytes) || bytes > bodyLimit) return;
    const taken = budget.take(addressKey(request.ip), bytes);
    if (typeof taken === 'function') {
      whenAnswerEnds(reply.raw, taken);
      return;
    }
    reply.header('retry-after', String(RETRY_SECONDS[taken]));
    if (taken === 'address') return reply.code(429).send({ error: 'too_many_requests' });
    return reply.code(503).send({ error: 'relay_busy' });
  });
  // An answer that leaves before its body has arrived (a refusal) keeps the connection for the
  // rest of the body, so the server neither closes nor resets it under the client.
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete !== false || declaredBodyBytes(request.raw, bodyLimit) === 0) return;
    reply.removeHeader('connection');
    reply.raw.shouldKeepAlive = true;
  });
  return budget;
}
