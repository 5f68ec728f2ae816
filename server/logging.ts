// What the relay writes to its log. Requests appear only at `debug`, as method, path (without
// its query), status and time; bodies, headers, query strings, raw packets and driver details
// never do, since they can hold a space id or a token.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

const MAX_PATH = 200;

/** The path of a URL without its query or fragment, cut to a sane length. */
export function pathOnly(url: string | undefined): string {
  const path = (url ?? '').split(/[?#]/, 1)[0] ?? '';
  return path.length > MAX_PATH ? `${path.slice(0, MAX_PATH)}…` : path;
}

const serializers = {
  req: (request: { method?: string; url?: string }) => ({
    method: request.method,
    path: pathOnly(request.url),
  }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
  // No stack, no driver fields (a driver's detail can quote the values it was given).
  err: (error: { name?: string; code?: unknown; message?: string }) => ({
    type: error.name ?? 'Error',
    code: error.code,
    message: error.message ?? '',
    stack: '',
  }),
};

/** pino options for Fastify's logger. */
export function relayLogger(level: string, stream?: { write(line: string): void }) {
  return { level, serializers, ...(stream ? { stream } : {}) };
}

/** Fastify's own log lines, reduced to what an operator needs. */
export class RelayLogController extends LogController {
  constructor() {
    super({ requestIdLogLabel: 'reqId' });
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOnly(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.debug(line, 'request completed');
  }

  override routeNotFound(): void {}

  // The start line is written by the relay itself, with the address to open.
  override serverListening(): void {}
}
