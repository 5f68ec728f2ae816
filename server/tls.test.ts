/*
 * Checks how certificate settings in the environment become TLS options, and how a running relay
 * answers with and without them. One throwaway certificate serves the whole run: its paths feed
 * the settings cases, its bytes feed the relay and the client that must trust it. The relay cases
 * start a real listener on a temporary SQLite store and ask for its health over the network.
 */
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildRelay } from './app.ts';
import { makeBackend, NO_DIST } from './test-support.ts';
import { makeTestCertificate } from './testCertificate.ts';
import { tlsFromEnv } from './tls.ts';

/**
 * Made while the module loads, not in a hook, because the case tables below read its paths as the
 * tests are collected.
 */
const certificate = makeTestCertificate();
afterAll(() => certificate.remove());

/** One GET over https that trusts only the test certificate. */
function httpsGet(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default root list for this request, so the self-signed certificate passes
    // with verification still on.
    get(url, { ca: certificate.cert }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    }).on('error', reject);
  });
}

describe('TLS settings', () => {
  // The third column only separates null from not null; the text 'files' is never compared.
  it.each([
    ['neither file', {}, null],
    ['both files', { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile }, 'files'],
    ['empty values', { TLS_CERT_FILE: '', TLS_KEY_FILE: '' }, null],
  ])('%s', (_, env, expected) => {
    const tls = tlsFromEnv(env);
    if (expected === null) expect(tls).toBeNull();
    else expect(tls).toEqual({ cert: certificate.cert, key: certificate.key });
  });

  it.each([
    ['only the certificate', { TLS_CERT_FILE: certificate.certFile }],
    ['only the key', { TLS_KEY_FILE: certificate.keyFile }],
  ])('refuses %s rather than serving plain http', (_, env) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => tlsFromEnv(env)).toThrow('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  });
});

describe.each([
  ['https', true],
  ['plain http', false],
])('the relay over %s', (_, secure) => {
  it(secure ? 'answers over TLS with HSTS' : 'sends no HSTS', async () => {
    const backend = makeBackend('sqlite');
    const storage = await backend.open();
    const app = await buildRelay({
      storage,
      distDir: NO_DIST,
      ...(secure ? { https: { cert: certificate.cert, key: certificate.key } } : {}),
    });
    try {
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      if (secure) {
        const answer = await httpsGet(`https://127.0.0.1:${port}/api/health`);
        expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { ok: true }]);
        expect(answer.headers['strict-transport-security']).toBe('max-age=15552000');
      } else {
        const answer = await fetch(`http://127.0.0.1:${port}/api/health`);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('strict-transport-security')).toBeNull();
      }
    } finally {
      // The order matters: the app stops before the storage it uses closes, and the folder with
      // the database goes last.
      await app.close();
      await storage.close();
      await backend.cleanup();
    }
  });
});
