import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { RelayStorage, SyncChange } from './storage.ts';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');

export const b64url = (bytes: number): string => randomBytes(bytes).toString('base64url');

export function newSpace(): { spaceId: string; authToken: string } {
  return { spaceId: b64url(12), authToken: b64url(32) };
}

export function sealed(itemId: string, updatedAt: number, deleted = false): SyncChange {
  return { itemId, updatedAt, deleted, iv: b64url(12), ciphertext: b64url(48) };
}

/** A change whose stored size (id + iv + ciphertext) is exactly `bytes`. */
export const sized = (itemId: string, updatedAt: number, bytes: number, deleted = false): SyncChange => ({
  ...sealed(itemId, updatedAt, deleted),
  ciphertext: 'A'.repeat(bytes - itemId.length - 16),
});

/** Where the relay keeps its data for one test file: a temp SQLite file or a fresh PostgreSQL schema. */
export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Environment for a relay process using this backend. */
  env: Record<string, string>;
  open(): Promise<RelayStorage>;
  cleanup(): Promise<void>;
}

const databaseUrl = process.env.DATABASE_URL;

if (!databaseUrl) {
  if (process.env.CI) throw new Error('CI must provide DATABASE_URL for the PostgreSQL relay tests');
  console.warn('PostgreSQL relay tests skipped: DATABASE_URL is not set');
}

function sqliteBackend(): Backend {
  const dir = mkdtempSync(join(tmpdir(), 'relay-test-'));
  const path = join(dir, 'relay.sqlite');
  return {
    name: 'sqlite',
    env: { RELAY_DB_PATH: path, DATABASE_URL: '' },
    open: async () => new SqliteStorage(path),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

function postgresBackend(url: string): Backend {
  const schema = `relay_test_${randomBytes(6).toString('hex')}`;
  return {
    name: 'postgres',
    env: { DATABASE_URL: url, RELAY_PG_SCHEMA: schema },
    open: () => PostgresStorage.open(url, { schema, poolSize: 8 }),
    cleanup: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    },
  };
}

/** The backends available here: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const backendNames = (): string[] => (databaseUrl ? ['sqlite', 'postgres'] : ['sqlite']);

export function makeBackend(name: string): Backend {
  if (name === 'postgres' && databaseUrl) return postgresBackend(databaseUrl);
  return sqliteBackend();
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export interface RelayProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** SIGTERM; resolves with how the process ended. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export async function request(url: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

export interface RelayProcessOptions {
  /** A lower limit of open files for the process (`ulimit -n`). */
  fileHandles?: number;
}

/** Starts `server/main.ts` as its own process on a free port and waits until it answers. */
export async function startRelay(
  env: Record<string, string>,
  options: RelayProcessOptions = {},
): Promise<RelayProcess> {
  const port = await freePort();
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [file = '', ...args] = options.fileHandles
    ? ['/bin/sh', '-c', `ulimit -n ${options.fileHandles} && exec "$0" "$@"`, ...command]
    : command;
  const child = spawn(file, args, {
    cwd: REPO,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = `http://127.0.0.1:${port}`;
  // Generous: on a machine busy with other builds a start can take many seconds.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`relay exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`relay did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return {
    url,
    child,
    output: () => output,
    post: (path, body, headers) =>
      request(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

/** A new space registered at `relay`. */
export async function registeredSpace(relay: RelayProcess): Promise<{ spaceId: string; authToken: string }> {
  const space = newSpace();
  expect((await relay.post('/api/space', space)).status).toBe(201);
  return space;
}

/** A build folder that does not exist, so a relay under test serves the API only. */
export const NO_DIST = join(tmpdir(), 'relay-test-no-dist-here');

/**
 * A relay on a fresh `name` backend for the enclosing describe block, with `env` on top of the backend's;
 * stopped and its backend cleaned up after the block.
 */
export function relayForBlock(
  name: string,
  env: Record<string, string>,
  options?: RelayProcessOptions,
): { relay: RelayProcess } {
  const started = {} as { relay: RelayProcess };
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = makeBackend(name);
    started.relay = await startRelay({ ...backend.env, RELAY_DIST_DIR: NO_DIST, ...env }, options);
  });
  afterAll(async () => {
    await started.relay?.stop();
    await backend?.cleanup();
  });
  return started;
}
