// A space of large items and many concurrent full pulls of it, for the memory test and the bench.
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { SyncChange } from './storage.ts';
import { b64url, type RelayProcess } from './test-support.ts';

export const MiB = 1024 * 1024;

/** Resident memory of a process now, and at its highest so far, from /proc. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/**
 * Stores `items` items of `chars` ciphertext characters each, `perPush` to a request (under the
 * body limit). Returns the SHA-256 of each ciphertext by item id.
 */
export async function fillSpace(
  relay: RelayProcess,
  space: { spaceId: string; authToken: string },
  items: number,
  chars = MiB,
  perPush = 9,
): Promise<Record<string, string>> {
  // Distinct contents cheaply: one random block, each item with its own prefix.
  const block = b64url((chars * 3) / 4);
  const digests: Record<string, string> = {};
  for (let start = 0; start < items; start += perPush) {
    const changes: SyncChange[] = [];
    for (let i = start; i < Math.min(items, start + perPush); i++) {
      const ciphertext = `${String(i).padStart(8, '0')}${block.slice(8)}`;
      digests[`todo:${i}`] = createHash('sha256').update(ciphertext).digest('hex');
      changes.push({ itemId: `todo:${i}`, updatedAt: i + 1, deleted: false, iv: b64url(12), ciphertext });
    }
    const answer = await relay.post('/api/sync', { ...space, since: 0, changes });
    if (answer.status !== 200)
      throw new Error(`filling answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  }
  return digests;
}

export interface PullResult {
  items: number;
  pages: number;
  /** Items whose contents differ from what was stored, or that came twice. */
  wrong: number;
  largestPage: number;
}

/** `pulls` concurrent full pulls, in a process of their own so parsing does not skew timings here. */
export function pullConcurrently(
  url: string,
  space: object,
  pulls: number,
  digests: Record<string, string>,
): Promise<PullResult[]> {
  const child = fork(new URL('./test-puller.mjs', import.meta.url), { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { results?: PullResult[]; error?: string }) => {
      child.kill();
      if (message.results) resolve(message.results);
      else reject(new Error(message.error));
    });
    child.once('error', reject);
    child.send({ url, space, pulls, digests });
  });
}

/** Samples a process's resident memory and the health endpoint's latency until stopped. */
export function watchRelay(relay: RelayProcess) {
  const pid = relay.child.pid as number;
  let highest = memoryOf(pid).rss;
  let slowestHealth = 0;
  let healthChecks = 0;
  let watching = true;
  const sampler = setInterval(() => {
    highest = Math.max(highest, memoryOf(pid).rss);
  }, 10);
  const health = (async () => {
    while (watching) {
      const started = performance.now();
      const answer = await fetch(`${relay.url}/api/health`);
      await answer.text();
      if (answer.status !== 200) throw new Error(`health answered ${answer.status}`);
      slowestHealth = Math.max(slowestHealth, performance.now() - started);
      healthChecks += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      watching = false;
      await health;
      clearInterval(sampler);
      return { highest, peak: memoryOf(pid).peak, slowestHealth, healthChecks };
    },
  };
}
