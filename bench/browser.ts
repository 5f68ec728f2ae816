// What the UI benchmarks share: a relay serving the build, and records written straight into the app's database.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContextOptions, chromium, type Page } from '@playwright/test';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = process.env.RELAY_DIST_DIR ? resolve(process.env.RELAY_DIST_DIR) : join(root, 'dist');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export async function startRelay(dist = distDir): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tarno-bench-ui-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      RELAY_DB_PATH: join(dir, 'relay.sqlite'),
      RELAY_DIST_DIR: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) {
        return {
          url,
          stop: () => {
            child.kill();
            rmSync(dir, { recursive: true, force: true });
          },
        };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('relay did not start');
}

/** Replaces the records of the given tables with these. */
export function writeTables(page: Page, tables: Record<string, unknown[]>) {
  return page.evaluate(
    (contents) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('tarno');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const names = Object.keys(contents);
          const tx = open.result.transaction(
            open.result.objectStoreNames.contains('meta') ? [...names, 'meta'] : names,
            'readwrite',
          );
          // As every write of the app does: a first screen drawn before this write is never shown again.
          if (open.result.objectStoreNames.contains('meta')) {
            const meta = tx.objectStore('meta');
            const read = meta.get('version');
            read.onsuccess = () => meta.put({ id: 'version', version: (read.result?.version ?? 0) + 1 });
          }
          for (const name of names) {
            tx.objectStore(name).clear();
            for (const record of contents[name] ?? []) tx.objectStore(name).put(record);
          }
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    tables,
  );
}

export const writeTodos = (page: Page, todos: unknown[]) => writeTables(page, { todos });

export function readIds(page: Page, table: 'categories' | 'tags') {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('tarno');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(name).objectStore(name).getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            done(request.result as string[]);
          };
        };
      }),
    table,
  );
}

/** A phone-sized page. The offline worker is kept out so every start loads the app the same way. */
export const benchContextOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  serviceWorkers: 'block',
  timezoneId: 'Europe/Amsterdam',
  // The page's CSP forbids evaluating text; the measuring scripts are text.
  bypassCSP: true,
};

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Runs a browser benchmark against a relay serving the build and closes both after it; a failure ends the process. */
export function runWithBrowser(measure: (browser: Browser, url: string) => Promise<void>) {
  (async () => {
    if (!existsSync(join(distDir, 'index.html')))
      throw new Error(`no build in ${distDir}: run npx vite build first`);
    const relay = await startRelay();
    const browser = await chromium.launch({ executablePath });
    try {
      await measure(browser, relay.url);
    } finally {
      await browser.close();
      relay.stop();
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
