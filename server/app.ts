import { STATUS_CODES } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { REPO_DIST } from './config.ts';
import { inlineScriptHashes, securityHeaders } from './headers.ts';
import { registerApi } from './routes.ts';
import { PAGE_SIZE, sealedTextKeyword } from './schemas.ts';
import { readSite, registerStatic, wantsAppShell } from './static.ts';
import type { RelayStorage } from './storage.ts';

export interface RelayOptions {
  storage: RelayStorage;
  /** The built app; when it does not exist only the API is served. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Registrations allowed per client address and minute. */
  spaceRateLimit?: number;
  trustProxy?: boolean | string;
  pageSize?: number;
}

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

export async function buildRelay(options: RelayOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Slow senders must not hold connections open forever; a phone on a poor link still fits.
    requestTimeout: 60_000,
    // Strict types: "5" is not a number and 5 is not a string.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
      plugins: [sealedTextKeyword],
    },
  });

  const distDir = options.distDir ?? REPO_DIST;
  const site = readSite(distDir);
  const headers = securityHeaders(site?.indexHtml ? inlineScriptHashes(site.indexHtml) : []);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });

  // Only JSON bodies: a text/plain form post from another site is refused before parsing.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, message] = describeClientError(error);
    if (status >= 500) {
      // Message and code only: driver errors can carry parameters, and parameters carry tokens.
      request.log.error({ code: error.code, message: error.message }, 'request failed');
    } else {
      request.log.info({ code: error.code, status }, 'request refused');
    }
    return reply.code(status).type('application/json').send({ error: message });
  });

  await app.register(rateLimit, { global: false });
  await app.register(registerApi, {
    storage: options.storage,
    spaceRateLimit: options.spaceRateLimit ?? 30,
    pageSize: options.pageSize ?? PAGE_SIZE,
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
