/*
 * Puts a relay process under load from eight simulated devices, kills it mid-burst, then starts a
 * second one on the same backend and reads the spaces back. Changes whose request got a 200 go
 * into a shared list, which is both the signal for when to kill and the yardstick for the data
 * found later. The item ids encode device, request and position, so the stored items alone show
 * whether a request was kept whole.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SyncChange } from './storage.ts';
import {
  type Backend,
  backendNames,
  makeBackend,
  newSpace,
  type RelayProcess,
  sealed,
  startRelay,
} from './test-support.ts';

const DEVICES = 8;
// Two devices per space; with SQLite the spaces spread over several files, each its own writer.
const SPACES = 4;
const PER_REQUEST = 25;

describe.each(backendNames())('relay killed during a burst of syncs on %s', (name) => {
  const backend: Backend = makeBackend(name);
  const relays: RelayProcess[] = [];
  afterAll(async () => {
    for (const relay of relays) await relay.kill();
    await backend.cleanup();
  });

  // Two relay starts and a burst: on a busy machine that alone can take tens of seconds.
  it('loses no acknowledged change and stores no request in part', async () => {
    const first = await startRelay(backend.env);
    relays.push(first);
    const spaces = Array.from({ length: SPACES }, () => newSpace());
    for (const space of spaces) expect((await first.post('/api/space', space)).status).toBe(201);

    const acknowledged: SyncChange[] = [];
    // Syncs one batch after another until a request fails, be it by a lost connection or a status
    // other than 200, and returns the number of that request. A device that returns 5 had requests
    // 0 to 4 acknowledged.
    const device = async (d: number) => {
      const space = spaces[d % SPACES];
      for (let n = 0; ; n++) {
        const changes = Array.from({ length: PER_REQUEST }, (_, i) =>
          sealed(`todo:${d}-${n}-${i}`, n * 100 + i),
        );
        try {
          const answer = await first.post('/api/sync', { ...space, since: 0, changes });
          if (answer.status !== 200) throw new Error(`status ${answer.status}`);
          acknowledged.push(...changes);
        } catch {
          return n;
        }
      }
    };
    const burst = Promise.all(Array.from({ length: DEVICES }, (_, d) => device(d)));
    while (acknowledged.length < 40 * PER_REQUEST) await new Promise((resolve) => setTimeout(resolve, 5));
    await first.kill();
    const attempts = (await burst).reduce((sum, n) => sum + n + 1, 0);
    // Requests were still in flight when the process died.
    expect(attempts * PER_REQUEST).toBeGreaterThan(acknowledged.length);

    const second = await startRelay(backend.env);
    relays.push(second);
    const stored = new Map<string, SyncChange>();
    for (const [s, space] of spaces.entries()) {
      let since = 0;
      for (let more = true; more; ) {
        const answer = await second.post('/api/sync', { ...space, since, changes: [] });
        expect(answer.status).toBe(200);
        const page = answer.body as { items: SyncChange[]; now: number; hasMore: boolean };
        for (const item of page.items) {
          // Each device writes to its own space only.
          expect(Number(item.itemId.slice(5, item.itemId.indexOf('-'))) % SPACES).toBe(s);
          stored.set(item.itemId, item);
        }
        since = page.now;
        more = page.hasMore;
      }
    }

    const missing = acknowledged.filter((change) => {
      const found = stored.get(change.itemId);
      return !found || found.ciphertext !== change.ciphertext || found.updatedAt !== change.updatedAt;
    });
    expect(missing).toEqual([]);
    const perRequest = new Map<string, number>();
    for (const itemId of stored.keys()) {
      const request = itemId.slice(0, itemId.lastIndexOf('-'));
      perRequest.set(request, (perRequest.get(request) ?? 0) + 1);
    }
    expect(new Set(perRequest.values())).toEqual(new Set([PER_REQUEST]));
  }, 60_000);
});
