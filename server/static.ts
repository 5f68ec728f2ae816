import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Vite puts a content hash before the extension of everything it emits under /assets/.
const HASHED_ASSET = /\/assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

// The build writes these copies beside each text file; they are sent when the browser accepts them.
const ENCODED_COPY = /\.(?:br|gz)$/;

/** Hashed assets never change under their name; everything else must be revalidated. */
export function cacheControlFor(path: string): string {
  const plainPath = path.replaceAll('\\', '/').replace(ENCODED_COPY, '');
  return HASHED_ASSET.test(plainPath) ? IMMUTABLE : 'no-cache';
}

export interface StaticSite {
  indexHtml: string | undefined;
}

export function readSite(distDir: string): StaticSite | undefined {
  if (!existsSync(distDir) || !statSync(distDir).isDirectory()) return undefined;
  const index = join(distDir, 'index.html');
  return { indexHtml: existsSync(index) ? readFileSync(index, 'utf8') : undefined };
}

export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path));
      // A cache in between must not hand a brotli body to a browser that asked for plain text.
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}

/** An app route (/tasks, /settings/...) opened directly: a page navigation to a path that is no file. */
export function wantsAppShell(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  return (accept ?? '').includes('text/html');
}
