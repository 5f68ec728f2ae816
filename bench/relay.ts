// Relay benchmark on 127.0.0.1: sync throughput against a bare-Fastify floor, and pull latency
// in a space of 100,000 items against one of 1,000. Run: node --import tsx bench/relay.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashToken } from '../server/auth.ts';
import { DEFAULT_SHARDS } from '../server/config.ts';
import { SqliteStorage } from '../server/sqlite.ts';
import { shardOf } from '../server/sqlite-db.ts';
import type { SyncChange } from '../server/storage.ts';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface LoadResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface LoadRequest {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  setupRequest?: (request: LoadRequest, context: Record<string, unknown>) => LoadRequest;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}
type Autocannon = (
  options: {
    url: string;
    connections: number;
    duration: number;
    maxOverallRequests: number;
    requests: LoadRequest[];
  },
  done: (error: Error | null, result: LoadResult) => void,
) => unknown;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MAX_REQUESTS = 500_000;
const CONNECTIONS = 10;
const CHANGES_PER_REQUEST = 20;
// About the sealed size of a task with a short note.
const CIPHERTEXT_BYTES = 600;
// BENCH_ONLY=sync skips the pull measurements (for profiling the sync path).
const ONLY_SYNC = process.env.BENCH_ONLY === 'sync';

const b64 = (bytes: number) => randomBytes(bytes).toString('base64url');
const pool = Array.from({ length: 512 }, () => ({ iv: b64(12), ciphertext: b64(CIPHERTEXT_BYTES) }));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function startProcess(script: string, env: Record<string, string>, health: string) {
  const port = await freePort();
  // BENCH_NODE_ARGS passes flags such as --cpu-prof to the measured processes.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: REPO,
    env: {
      ...process.env,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(url + health)).ok) break;
    } catch {
      if (tries > 300) throw new Error(`${script} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function load(url: string, request: LoadRequest, seconds = SECONDS): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        maxOverallRequests: MAX_REQUESTS,
        requests: [request],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/**
 * Ten devices, two per space, each pushing 20 changed tasks per request and pulling what its
 * partner sent since its own cursor. autocannon resets its per-connection context after every
 * request, so devices live here and a request borrows a free one.
 */
function syncWorkload(path: string, spaces: { spaceId: string; authToken: string }[]) {
  const devices = Array.from({ length: spaces.length * 2 }, (_, d) => ({
    space: spaces[d >> 1] as { spaceId: string; authToken: string },
    cursor: 0,
    busy: false,
  }));
  let stamp = Date.now() * 1000;
  let answerChars = 0;
  let answers = 0;
  let itemsReceived = 0;
  const request: LoadRequest = {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json' },
    setupRequest: (req, context) => {
      const d = devices.findIndex((device) => !device.busy);
      const device = devices[d];
      if (!device) throw new Error('more connections than devices');
      device.busy = true;
      context.device = d;
      const changes: SyncChange[] = Array.from({ length: CHANGES_PER_REQUEST }, () => {
        const sealed = pool[Math.floor(Math.random() * pool.length)] ?? { iv: '', ciphertext: '' };
        return {
          itemId: `todo:${Math.floor(Math.random() * 200)}`,
          updatedAt: ++stamp,
          deleted: false,
          ...sealed,
        };
      });
      return { ...req, body: JSON.stringify({ ...device.space, since: device.cursor, changes }) };
    },
    onResponse: (status, body, context) => {
      const device = devices[context.device as number];
      if (!device) return;
      device.busy = false;
      if (status !== 200) return;
      const answer = JSON.parse(body) as { items: unknown[]; now: number };
      device.cursor = Math.max(device.cursor, answer.now);
      answerChars += body.length;
      answers += 1;
      itemsReceived += answer.items.length;
    },
  };
  return {
    request,
    averageAnswer: () => Math.round(answerChars / Math.max(1, answers)),
    averageItems: () => itemsReceived / Math.max(1, answers),
  };
}

function pullRequest(space: { spaceId: string; authToken: string }, since: number): LoadRequest {
  return {
    method: 'POST',
    path: '/api/sync',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...space, since, changes: [] }),
  };
}

function checkClean(name: string, result: LoadResult): void {
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
}

async function seed(path: string, items: number) {
  const storage = new SqliteStorage(path);
  const space = { spaceId: b64(12), authToken: b64(32) };
  await storage.createSpace(space.spaceId, hashToken(space.authToken));
  let head = 0;
  for (let start = 0; start < items; start += 1000) {
    const batch = Array.from({ length: Math.min(1000, items - start) }, (_, i) => {
      const sealed = pool[(start + i) % pool.length] ?? { iv: '', ciphertext: '' };
      return { itemId: `todo:${start + i}`, updatedAt: start + i + 1, deleted: false, ...sealed };
    });
    head = (await storage.sync(space.spaceId, head, batch, 1)).cursor;
  }
  await storage.close();
  return { space, head };
}

const row = (name: string, result: LoadResult) =>
  `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   (${result.requests.total} requests)`;

/** Pull latency against space size, on one database holding both spaces. */
async function measurePulls(dir: string) {
  const pullDb = join(dir, 'pull.sqlite');
  const started = Date.now();
  const small = await seed(pullDb, 1_000);
  const large = await seed(pullDb, 100_000);
  console.log(`seeded 1,000 and 100,000 items in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const puller = await startProcess('server/main.ts', { RELAY_DB_PATH: pullDb }, '/api/health');
  const cases = [
    { name: 'latest 20 items', since: (head: number) => head - 20 },
    { name: 'first page (500 items)', since: () => 0 },
  ];
  for (const { name, since } of cases) {
    await load(puller.url, pullRequest(large.space, since(large.head)), 1);
    const inSmall = await load(puller.url, pullRequest(small.space, since(small.head)));
    const inLarge = await load(puller.url, pullRequest(large.space, since(large.head)));
    checkClean(name, inSmall);
    checkClean(name, inLarge);
    console.log(`pull, ${name}:`);
    console.log(row('  space of 1,000 items', inSmall));
    console.log(row('  space of 100,000 items', inLarge));
    console.log(
      `  100,000 / 1,000: mean latency x${(inLarge.latency.average / inSmall.latency.average).toFixed(2)}, ` +
        `p50 ${inSmall.latency.p50} -> ${inLarge.latency.p50} ms (target <= x1.5)\n`,
    );
  }
  await puller.stop();
}

const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
try {
  console.log(`relay benchmark: ${CONNECTIONS} connections, ${SECONDS} s per measurement, 127.0.0.1\n`);

  // Sync throughput.
  const relay = await startProcess(
    'server/main.ts',
    { RELAY_DB_PATH: join(dir, 'sync.sqlite') },
    '/api/health',
  );
  const spaces = Array.from({ length: CONNECTIONS / 2 }, () => ({ spaceId: b64(12), authToken: b64(32) }));
  for (const space of spaces) {
    await fetch(`${relay.url}/api/space`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(space),
    });
  }
  await load(relay.url, syncWorkload('/api/sync', spaces).request, 1);
  const workload = syncWorkload('/api/sync', spaces);
  const sync = await load(relay.url, workload.request);
  checkClean('sync', sync);
  await relay.stop();

  const floorServer = await startProcess(
    'bench/relay-floor.ts',
    { FLOOR_ANSWER_BYTES: String(workload.averageAnswer()) },
    '/health',
  );
  await load(floorServer.url, syncWorkload('/floor', spaces).request, 1);
  const floor = await load(floorServer.url, syncWorkload('/floor', spaces).request);
  checkClean('floor', floor);
  await floorServer.stop();

  console.log(
    `sync: ${CHANGES_PER_REQUEST} changes of ${CIPHERTEXT_BYTES}-byte items per request, answers of ` +
      `${workload.averageAnswer()} bytes (${workload.averageItems().toFixed(1)} items) on average, SQLite`,
  );
  // Each file has one writer thread; when several of the random spaces share one, it does more.
  const files = Number(process.env.RELAY_SQLITE_SHARDS || DEFAULT_SHARDS);
  const perFile = new Map<number, number>();
  for (const { spaceId } of spaces)
    perFile.set(shardOf(spaceId, files), (perFile.get(shardOf(spaceId, files)) ?? 0) + 1);
  console.log(
    `spaces per SQLite file (of ${files}): ${[...perFile.values()].sort((a, b) => b - a).join(', ')}`,
  );
  console.log(row('POST /api/sync', sync));
  console.log(row('floor (parse + same-size answer)', floor));
  const share = sync.requests.average / floor.requests.average;
  console.log(`sync / floor: ${(share * 100).toFixed(0)} % of the floor's requests/s (target >= 50 %)\n`);

  if (!ONLY_SYNC) await measurePulls(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
