import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { guardBodies } from './body-budget.ts';
import type { BodyReader } from './body-threads.ts';
import {
  DEFAULT_INTAKE,
  DEFAULT_LIMITS,
  defaultConnections,
  type IntakeLimits,
  REPO_DIST,
  type RelayLimits,
} from './config.ts';
import { capConnections, trustedProxyMatcher } from './connections.ts';
import { inlineScriptHashes, securityHeaders } from './headers.ts';
import { RelayLogController, relayLogger } from './logging.ts';
import type { PullAnswers } from './pull-threads.ts';
import { ClientGone } from './request-end.ts';
import { type ApiOptions, registerApi } from './routes.ts';
import { PAGE_SIZE } from './schemas.ts';
import { readSite, registerStatic, wantsAppShell } from './static.ts';
import { QuotaExceeded, type RelayStorage, StorageBusy } from './storage.ts';
import { AJV_OPTIONS } from './sync-body.ts';
import { hstsHeader, type TlsFiles } from './tls.ts';
import type { WakeBus, WakeHub } from './wake.ts';

export interface RelayOptions {
  storage: RelayStorage;
  /** The built app; when it does not exist only the API is served. */
  distDir?: string;
  /** pino level; no logging when not given. */
  logLevel?: string;
  /** Where log lines go (stdout when not given). */
  logStream?: { write(line: string): void };
  /** Registrations allowed per client address and minute. */
  spaceRateLimit?: number;
  trustProxy?: boolean | string | ((address: string, hop: number) => boolean);
  pageSize?: number;
  limits?: Partial<RelayLimits>;
  intake?: Partial<IntakeLimits>;
  pulls?: PullAnswers;
  bodies?: BodyReader;
  /** Serve https with this certificate (and send HSTS); plain http when absent. */
  https?: TlsFiles;
  /** Offers the wake channel to open devices. */
  wake?: { hub: WakeHub; bus: WakeBus };
  /** Offers Web Push wake-ups. */
  push?: ApiOptions['push'];
}

// Seconds a client waits after a busy answer; a stalled lock is given up within a few.
const BUSY_RETRY_SECONDS = 2;

export const BODY_LIMIT = 10 * 1024 * 1024;

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'request body too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'content-type must be application/json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'empty JSON body'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'malformed JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'content-length does not match the body'],
  FST_ERR_BAD_URL: [400, 'malformed URL'],
};

function describeClientError(error: FastifyError): [number, string] {
  if (error instanceof QuotaExceeded) return [error.status, error.code];
  if (error instanceof StorageBusy) return [503, 'storage_busy'];
  // Nobody reads this answer; it only closes the request.
  if (error instanceof ClientGone) return [408, 'client gone'];
  if (error.validation) return [400, `invalid request: ${error.message}`];
  const known = CLIENT_ERRORS[error.code];
  if (known) return known;
  if (error.statusCode === 429) return [429, 'too many requests'];
  // Other refusals (a path outside dist, prototype poisoning in JSON) carry their own 4xx status.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return [error.statusCode, STATUS_CODES[error.statusCode]?.toLowerCase() ?? 'bad request'];
  }
  return [500, 'internal error'];
}

const MALFORMED_LINGER_MS = 2000;

/** The answer to a request the framework could not read (bad escapes, headers, framing). */
function refuseMalformed(socket: Socket, status: number, headers: Record<string, string>): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: STATUS_CODES[status]?.toLowerCase() ?? 'bad request' });
  const lines = Object.entries({
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  // The client has a moment to read the answer; one that never closes its side (say, one still
  // trickling headers) must not keep the handle.
  socket.resume();
  setTimeout(() => socket.destroy(), MALFORMED_LINGER_MS).unref();
}

const CLIENT_ERROR_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

export async function buildRelay(options: RelayOptions): Promise<FastifyInstance> {
  const distDir = options.distDir ?? REPO_DIST;
  const site = readSite(distDir);
  const headers = {
    ...securityHeaders(site?.indexHtml ? inlineScriptHashes(site.indexHtml) : []),
    ...(options.https ? hstsHeader : {}),
  };
  const limits: RelayLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const intake: IntakeLimits = {
    ...DEFAULT_INTAKE,
    connections: defaultConnections(undefined),
    ...options.intake,
  };

  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logLevel ? relayLogger(options.logLevel, options.logStream) : false,
    logController: new RelayLogController(),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Slow senders must not hold connections open forever; a phone on a poor link still fits.
    requestTimeout: 60_000,
    // A reader that takes nothing for this long is let go, with the answer it holds.
    connectionTimeout: 60_000,
    // Headers are a few hundred bytes: a client that trickles them holds a handle for nothing.
    // Node looks for such connections only every `connectionsCheckingInterval`.
    http: {
      headersTimeout: intake.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, intake.headersTimeoutMs),
    },
    // Errors the framework meets before any hook runs get the same headers and form as all others.
    frameworkErrors: (error, _request, reply) => {
      const [status, message] = describeClientError(error);
      (reply as unknown as FastifyReply).code(status).headers(headers).type('application/json');
      return (reply as unknown as FastifyReply).send({ error: message });
    },
    // The raw bytes of a request that could not be parsed may hold a token: they are neither
    // echoed nor logged.
    clientErrorHandler: (error, socket) => {
      const code = (error as { code?: string }).code ?? '';
      if (code === 'ECONNRESET' || socket.destroyed) return;
      refuseMalformed(socket, CLIENT_ERROR_STATUS[code] ?? 400, headers);
    },
    // Strict types: "5" is not a number and 5 is not a string.
    ajv: { customOptions: AJV_OPTIONS },
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  guardBodies(app, intake, BODY_LIMIT);
  capConnections(app.server, intake, trustedProxyMatcher(options.trustProxy ?? false));

  // Only JSON bodies: a text/plain form post from another site is refused before parsing.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Writing an answer to a closed connection only builds the error that says so.
    if (error instanceof ClientGone && reply.raw.destroyed) {
      reply.hijack();
      return;
    }
    const [status, message] = describeClientError(error);
    if (status === 503) {
      request.log.warn({ message: error.message }, 'storage busy');
      reply.header('retry-after', String(BUSY_RETRY_SECONDS));
    } else if (status >= 500) {
      // Message and code only: driver errors can carry parameters, and parameters carry tokens.
      request.log.error({ code: error.code, message: error.message }, 'request failed');
    } else {
      request.log.debug({ code: error.code, status }, 'request refused');
    }
    return reply.code(status).type('application/json').send({ error: message });
  });

  await app.register(registerApi, {
    storage: options.storage,
    spaceRateLimit: options.spaceRateLimit ?? 30,
    pageSize: options.pageSize ?? PAGE_SIZE,
    limits,
    pulls: options.pulls,
    bodies: options.bodies,
    wake: options.wake,
    push: options.push,
  });

  const indexHtml = site?.indexHtml;
  if (!site) app.log.warn({ distDir }, 'no built app found; serving the API only');
  else if (indexHtml === undefined) app.log.warn({ distDir }, 'no index.html in the built app');
  if (site) await registerStatic(app, distDir);
  if (indexHtml !== undefined) {
    // The page is served from memory so that it always matches the script hashes computed above.
    const sendIndex = (reply: FastifyReply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(indexHtml);
    app.get('/', (_request, reply) => sendIndex(reply));
    app.get('/index.html', (_request, reply) => sendIndex(reply));
  }
  app.setNotFoundHandler((request, reply) => {
    if (indexHtml !== undefined && wantsAppShell(request.method, request.url, request.headers.accept)) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(indexHtml);
    }
    return reply.code(404).send({ error: 'not found' });
  });

  return app;
}
