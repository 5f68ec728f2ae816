import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { SyncChange } from './storage.ts';
import {
  type Backend,
  b64url,
  backendNames,
  makeBackend,
  newSpace,
  type RelayProcess,
  startRelay,
} from './test-support.ts';

const MiB = 1024 * 1024;
// At least 200 MiB in items of the largest size a client may send.
const ITEM_CHARS = MiB;
const ITEMS = 201;
const PER_PUSH = 9;
const PULLS = 16;
const RSS_CEILING = 512 * MiB;
const HEALTH_CEILING_MS = 100;

/** Resident memory of a process now, and at its highest so far, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

function pullInChild(url: string, space: object, digests: Record<string, string>) {
  const child = fork(new URL('./test-puller.mjs', import.meta.url), { stdio: 'inherit' });
  return new Promise<{ items: number; pages: number; wrong: number; largestPage: number }[]>(
    (resolve, reject) => {
      child.once('message', (message: { results?: never; error?: string }) => {
        child.kill();
        if (message.results) resolve(message.results);
        else reject(new Error(message.error));
      });
      child.once('error', reject);
      child.send({ url, space, pulls: PULLS, digests });
    },
  );
}

describe.each(backendNames())('a space of 200 MiB pulled 16 times at once on %s', (name) => {
  const backend: Backend = makeBackend(name);
  let relay: RelayProcess | undefined;
  afterAll(async () => {
    await relay?.stop();
    await backend.cleanup();
  });

  it('keeps the relay up, within its memory, answering health, and delivers every item to every pull', async () => {
    relay = await startRelay({
      ...backend.env,
      LOG_LEVEL: 'warn',
      RELAY_SPACE_MAX_BYTES: String(400 * MiB),
      // Each SQLite file has a writer thread of its own, a fixed cost of some 30 MiB that has
      // nothing to do with pulls; two files keep it small.
      RELAY_SQLITE_SHARDS: '2',
    });
    const space = newSpace();
    expect((await relay.post('/api/space', space)).status).toBe(201);

    // Distinct contents cheaply: one random block, each item with its own prefix.
    const block = b64url((ITEM_CHARS * 3) / 4);
    const digests: Record<string, string> = {};
    for (let start = 0; start < ITEMS; start += PER_PUSH) {
      const changes: SyncChange[] = [];
      for (let i = start; i < Math.min(ITEMS, start + PER_PUSH); i++) {
        const ciphertext = `${String(i).padStart(8, '0')}${block.slice(8)}`;
        digests[`todo:${i}`] = createHash('sha256').update(ciphertext).digest('hex');
        changes.push({ itemId: `todo:${i}`, updatedAt: i + 1, deleted: false, iv: b64url(12), ciphertext });
      }
      const answer = await relay.post('/api/sync', { ...space, since: 0, changes });
      expect(answer.status, answer.text.slice(0, 200)).toBe(200);
    }

    const pid = relay.child.pid as number;
    let highest = memoryOf(pid).rss;
    // Sampled more often than health is asked, so a short peak is not missed.
    const sampler = setInterval(() => {
      highest = Math.max(highest, memoryOf(pid).rss);
    }, 10);
    let slowestHealth = 0;
    let healthChecks = 0;
    let pulling = true;
    const watch = (async () => {
      while (pulling) {
        const started = performance.now();
        const answer = await fetch(`${relay?.url}/api/health`);
        await answer.text();
        expect(answer.status).toBe(200);
        slowestHealth = Math.max(slowestHealth, performance.now() - started);
        healthChecks += 1;
        highest = Math.max(highest, memoryOf(pid).rss);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const results = await pullInChild(relay.url, space, digests).finally(() => {
      pulling = false;
    });
    await watch;
    clearInterval(sampler);

    expect(relay.child.exitCode).toBeNull();
    expect(results).toHaveLength(PULLS);
    for (const result of results) {
      expect(result).toMatchObject({ items: ITEMS, wrong: 0 });
      // Paged by bytes: a few MiB per answer, many answers per pull.
      expect(result.largestPage).toBeLessThan(6 * MiB);
      expect(result.pages).toBeGreaterThan(ITEMS / 6);
    }
    const { peak } = memoryOf(pid);
    console.info(
      `${name}: resident memory during the pulls at most ${(highest / MiB).toFixed(0)} MiB ` +
        `(peak of the whole run, filling included: ${(peak / MiB).toFixed(0)} MiB), ` +
        `slowest of ${healthChecks} health checks ${slowestHealth.toFixed(1)} ms`,
    );
    expect(healthChecks).toBeGreaterThan(5);
    expect(highest).toBeLessThan(RSS_CEILING);
    expect(slowestHealth).toBeLessThan(HEALTH_CEILING_MS);
  }, 240_000);
});
