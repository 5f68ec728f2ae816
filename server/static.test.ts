/*
 * Starts the relay as a separate process over a temporary build directory and a SQLite backend,
 * then checks its answers over HTTP. The files written at the start are chosen so that their names
 * fall on both sides of the caching rule in `cacheControlFor`, and the requested paths do the same
 * for `wantsAppShell`. All tests share the one relay, and the last one stops it, so a test that
 * needs a live relay has to stand before it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, makeBackend, type RelayProcess, startRelay } from './test-support.ts';

/**
 * The line breaks and spaces at both ends count: the script's hash is taken over the exact text
 * between the tags, and `INDEX` inserts this string there without adding a character.
 */
const THEME_SCRIPT =
  "\n      document.documentElement.dataset.theme = localStorage.getItem('tarno-theme-cache') ?? '';\n    ";
const INDEX = `<!doctype html>
<html lang="nl">
  <head><script type="module" crossorigin src="/assets/index-Ab12Cd34.js"></script></head>
  <body>
    <script>${THEME_SCRIPT}</script>
    <div id="root"></div>
  </body>
</html>`;

/**
 * The names carry the cases. `Zz9_Yx-8` is exactly eight characters and includes `_` and `-`, so
 * it matches the hashed-asset pattern only because that pattern allows both. `workbox-5e6f7a8b.js`
 * looks hashed too but lies outside /assets/, so it must be revalidated.
 */
const FILES: Record<string, string> = {
  'index.html': INDEX,
  'assets/index-Ab12Cd34.js': 'console.log(1);',
  'assets/index-Zz9_Yx-8.css': 'body{}',
  'sw.js': 'self.x=1;',
  'registerSW.js': 'navigator.serviceWorker;',
  'workbox-5e6f7a8b.js': 'self.w=1;',
  'manifest.webmanifest': '{"name":"Tarno"}',
  'icons/icon-192.png': 'png',
  'robots.txt': 'User-agent: *',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

// A built chunk with the encoded copies the build writes beside it.
const CHUNK = `export const words = ${JSON.stringify('rustig '.repeat(400))};`;
/**
 * The same text three times, plain and in both encodings, so whichever copy is sent must decode to
 * `CHUNK`.
 */
const CHUNK_FILES: Record<string, Buffer> = {
  'assets/chunk-Qw12Er34.js': Buffer.from(CHUNK),
  'assets/chunk-Qw12Er34.js.br': brotliCompressSync(CHUNK),
  'assets/chunk-Qw12Er34.js.gz': gzipSync(CHUNK),
};

describe('static app serving', () => {
  let dist: string;
  let backend: Backend;
  let relay: RelayProcess;

  // The directory is filled before the relay starts, because `readSite` takes index.html into
  // memory when it is called and a page written later could be missed.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'relay-dist-'));
    for (const [path, body] of Object.entries({ ...FILES, ...CHUNK_FILES })) {
      // Several files share assets/, and with `recursive` an existing directory is no error.
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), body);
    }
    backend = makeBackend('sqlite');
    relay = await startRelay({ ...backend.env, RELAY_DIST_DIR: dist });
  });
  // The optional calls let the clean-up run when the set-up failed before `relay` or `backend` was
  // assigned. After a full run the last test has already stopped the relay, so `stop` must bear
  // being called twice.
  afterAll(async () => {
    await relay?.stop();
    await backend?.cleanup();
    rmSync(dist, { recursive: true, force: true });
  });

  // The default is what a browser sends when it navigates; it contains text/html, without which
  // `wantsAppShell` refuses a route.
  const get = (path: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
    fetch(`${relay.url}${path}`, { headers: { accept } });

  // `type` is compared as a part of the header, which leaves room for a charset behind it. Rows
  // without a `body` check the status and headers only.
  it.each([
    { path: '/', cache: 'no-cache', type: 'text/html', body: INDEX },
    { path: '/index.html', cache: 'no-cache', type: 'text/html', body: INDEX },
    {
      path: '/assets/index-Ab12Cd34.js',
      cache: IMMUTABLE,
      type: 'javascript',
      body: FILES['assets/index-Ab12Cd34.js'],
    },
    { path: '/assets/index-Zz9_Yx-8.css', cache: IMMUTABLE, type: 'text/css' },
    { path: '/sw.js', cache: 'no-cache', type: 'javascript' },
    { path: '/registerSW.js', cache: 'no-cache', type: 'javascript' },
    { path: '/workbox-5e6f7a8b.js', cache: 'no-cache', type: 'javascript' },
    { path: '/manifest.webmanifest', cache: 'no-cache', type: 'manifest+json' },
    { path: '/robots.txt', cache: 'no-cache', type: 'text/plain' },
  ])('serves $path with cache-control $cache', async ({ path, cache, type, body }) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cache);
    expect(answer.headers.get('content-type')).toContain(type);
    if (body !== undefined) expect(await answer.text()).toBe(body);
  });

  // The last row names identity outright, because fetch adds an accept-encoding of its own when
  // none is given. A header that is absent reads as null, which is what that row expects.
  it.each([
    { accepts: 'br, gzip', encoding: 'br' },
    { accepts: 'gzip, deflate', encoding: 'gzip' },
    { accepts: 'identity', encoding: null },
  ])('sends the $encoding copy of a chunk to a browser accepting $accepts', async ({ accepts, encoding }) => {
    const answer = await fetch(`${relay.url}/assets/chunk-Qw12Er34.js`, {
      headers: { 'accept-encoding': accepts },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    // Checked for the plain copy as well: a cache that stored it without this header could not
    // tell that other encodings exist.
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    // `cacheControlFor` drops .br or .gz before it matches, so chunk-Qw12Er34.js.br is judged as
    // chunk-Qw12Er34.js. With the ending left on, the pattern would fail and the copy would get
    // no-cache.
    expect(answer.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(answer.headers.get('content-type')).toContain('javascript');
    // fetch undoes the content encoding itself, so one comparison holds for all three rows.
    expect(await answer.text()).toBe(CHUNK);
  });

  // None of these has a dot in its last segment, which is how a route is told from a file. The
  // query is cut off before that test, and a route may be more than one segment deep.
  it.each(['/tasks', '/calendar', '/settings/appearance', '/tasks?filter=open'])(
    'answers the app route %s with the page',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toBe(INDEX);
    },
  );

  // The rows fail `wantsAppShell` for different reasons: the first three are /api or lie below it,
  // /tasks is asked for without text/html, and the last two have a dot in their last segment.
  // Answering a missing script with the page would give the browser HTML where it expects
  // JavaScript.
  it.each([
    { case: 'an unknown API path', path: '/api/nothing', accept: 'text/html' },
    { case: 'the API root', path: '/api', accept: 'text/html' },
    { case: 'a GET of a POST endpoint', path: '/api/sync', accept: 'text/html' },
    { case: 'a route asked for as JSON', path: '/tasks', accept: 'application/json' },
    { case: 'a missing file', path: '/missing.png', accept: 'text/html' },
    { case: 'a missing asset', path: '/assets/gone-Ab12Cd34.js', accept: '*/*' },
  ])('answers $case with a JSON 404', async ({ path, accept }) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: 'not found' });
  });

  it.each(['/..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd'])(
    'refuses the path %s outside dist',
    async (path) => {
      // Asking for anything but text/html keeps the app page out of play: a path ending in
      // `passwd` has no dot there and would otherwise count as a route.
      const answer = await get(path, '*/*');
      // Either status will do, and so will any wording of the error, as long as the body is JSON
      // with that single key.
      expect([403, 404]).toContain(answer.status);
      expect(await answer.json()).toEqual({ error: expect.any(String) });
    },
  );

  // The five paths cover a page, an app route, an asset, a working API answer and a 404, so
  // headers set for only one kind of answer would fail here.
  it('sends the security headers on every answer, allowing exactly the inline script of the page', async () => {
    // A policy names an inline script by the base64 SHA-256 of its text, in single quotes. One
    // changed space in the script gives another hash, and the browser would refuse to run it.
    const hash = `'sha256-${createHash('sha256').update(THEME_SCRIPT).digest('base64')}'`;
    for (const path of ['/', '/tasks', '/assets/index-Ab12Cd34.js', '/api/health', '/api/nothing']) {
      const headers = (await get(path)).headers;
      // Turns `a b c; d e` into `{ a: ['b', 'c'], d: ['e'] }`. The order of the directives then
      // doesn't matter, but that of the sources within one does, and an extra directive fails the
      // comparison. A missing header becomes a single empty key, which fails too.
      const csp = Object.fromEntries(
        (headers.get('content-security-policy') ?? '').split('; ').map((part) => {
          const [directive = '', ...sources] = part.split(' ');
          return [directive, sources];
        }),
      );
      expect(csp).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'", hash],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ['*'],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'font-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
      });
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('permissions-policy')).toBe('camera=(self)');
    }
  });

  // Has to stay last, as nothing answers afterwards. Code 0 with a null signal means the process
  // ended by itself rather than being killed by the signal, and the failing request shows that its
  // port is closed.
  it('shuts down cleanly on SIGTERM', async () => {
    expect(await relay.stop()).toEqual({ code: 0, signal: null });
    await expect(fetch(`${relay.url}/api/health`)).rejects.toThrow();
  });
});
