// The relay under a steady load, on SQLite and (with DATABASE_URL) PostgreSQL in one run: sync
// latency at an evenly spaced 1,000 requests a second and at full speed, /api/health as the floor,
// and the resident memory of 16 concurrent full pulls of a 200 MiB space.
// Run: node --import tsx bench/relay-tail.ts   (BENCH_TAIL_SECONDS, default 10)
import { randomBytes } from 'node:crypto';
import { fillSpace, MiB, pullConcurrently, watchRelay } from '../server/big-space.ts';
import type { SyncChange } from '../server/storage.ts';
import {
  backendNames,
  makeBackend,
  newSpace,
  type RelayProcess,
  startRelay,
} from '../server/test-support.ts';
import { closedLoop, type Latencies, type LoadTarget, openLoop } from './open-loop.ts';

const SECONDS = Number(process.env.BENCH_TAIL_SECONDS ?? 10);
const RATE = 1000;
const CONNECTIONS = 10;
const SPACES = 50;
const CHANGES = 20;
// Sealed size of a task with a short note.
const SEALED_BYTES = 300;

const b64 = (bytes: number) => randomBytes(bytes).toString('base64url');
const pool = Array.from({ length: 256 }, () => ({ iv: b64(12), ciphertext: b64(SEALED_BYTES) }));

/** Devices, two per space, each pushing 20 changed tasks and pulling from its own cursor. */
function syncTarget(spaces: { spaceId: string; authToken: string }[]): LoadTarget {
  const cursors = new Array<number>(spaces.length * 2).fill(0);
  let stamp = Date.now() * 1000;
  return {
    path: '/api/sync',
    body: (n) => {
      const device = n % cursors.length;
      const changes: SyncChange[] = Array.from({ length: CHANGES }, () => ({
        itemId: `todo:${device}-${Math.floor(Math.random() * 200)}`,
        updatedAt: ++stamp,
        deleted: false,
        ...(pool[Math.floor(Math.random() * pool.length)] as { iv: string; ciphertext: string }),
      }));
      return JSON.stringify({ ...spaces[device >> 1], since: cursors[device], changes });
    },
    onAnswer: (n, status, text) => {
      if (status !== 200) return;
      const device = n % cursors.length;
      cursors[device] = Math.max(cursors[device] ?? 0, (JSON.parse(text) as { now: number }).now);
    },
  };
}

const format = (name: string, l: Latencies) =>
  `  ${name.padEnd(36)} p50 ${l.p50.toFixed(2).padStart(6)} ms  p99 ${l.p99.toFixed(2).padStart(6)} ms  ` +
  `p999 ${l.p999.toFixed(2).padStart(6)} ms  max ${l.max.toFixed(1).padStart(6)} ms  ` +
  `${l.rate.toFixed(0).padStart(5)} req/s  ${l.failed} failed`;

async function measure(engine: string): Promise<void> {
  const backend = makeBackend(engine);
  let relay: RelayProcess | undefined;
  try {
    relay = await startRelay({
      ...backend.env,
      LOG_LEVEL: 'warn',
      RELAY_SPACE_RATE_LIMIT: '1000',
      RELAY_SPACE_MAX_BYTES: String(400 * MiB),
    });
    const spaces = Array.from({ length: SPACES }, () => newSpace());
    for (const space of spaces) await relay.post('/api/space', space);
    const sync = syncTarget(spaces);
    console.log(`${engine}:`);
    // Warm-up: the relay's threads compile and its caches fill before anything is timed.
    await closedLoop(relay.url, sync, CONNECTIONS, 3);
    await openLoop(relay.url, sync, RATE, 2);
    console.log(format(`sync, open loop ${RATE}/s`, await openLoop(relay.url, sync, RATE, SECONDS)));
    console.log(
      format(
        `sync, full speed, ${CONNECTIONS} connections`,
        await closedLoop(relay.url, sync, CONNECTIONS, SECONDS),
      ),
    );
    console.log(
      format(
        `/api/health, open loop ${RATE}/s`,
        await openLoop(relay.url, { path: '/api/health' }, RATE, SECONDS),
      ),
    );

    const big = newSpace();
    await relay.post('/api/space', big);
    const digests = await fillSpace(relay, big, 201);
    const watch = watchRelay(relay);
    const started = performance.now();
    const results = await pullConcurrently(relay.url, big, 16, digests);
    const seconds = (performance.now() - started) / 1000;
    const memory = await watch.stop();
    const complete = results.every((result) => result.items === 201 && result.wrong === 0);
    console.log(
      `  16 concurrent full pulls of 201 MiB: ${seconds.toFixed(1)} s, ${complete ? 'all complete' : 'INCOMPLETE'}, ` +
        `resident memory at most ${(memory.highest / MiB).toFixed(0)} MiB (peak incl. filling ` +
        `${(memory.peak / MiB).toFixed(0)} MiB), slowest health ${memory.slowestHealth.toFixed(1)} ms`,
    );
    // A relay pushed to its limit must serve again once the load is gone.
    const fresh = newSpace();
    await relay.post('/api/space', fresh);
    const after = await openLoop(relay.url, syncTarget([fresh]), 20, 1, { timeoutMs: 5000 });
    const statuses = Object.entries(after.statuses).map(([status, n]) => `${status}×${n}`);
    console.log(
      `  afterwards, syncs of a new space for 1 s: ${statuses.join(' ')}, p99 ${after.p99.toFixed(1)} ms\n`,
    );
  } finally {
    await relay?.stop();
    await backend.cleanup();
  }
}

console.log(
  `relay tail: ${SECONDS} s per measurement, ${CHANGES} changes of ${SEALED_BYTES} sealed bytes per sync, ` +
    `${SPACES} spaces, 127.0.0.1, default settings (8 SQLite files)\n`,
);
for (const engine of backendNames()) await measure(engine);
