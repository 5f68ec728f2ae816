import { afterAll, describe, expect, it } from 'vitest';
import { fillSpace, MiB, pullConcurrently, watchRelay } from './big-space.ts';
import {
  type Backend,
  backendNames,
  makeBackend,
  newSpace,
  type RelayProcess,
  startRelay,
} from './test-support.ts';

// At least 200 MiB in items of the largest size a client may send.
const ITEMS = 201;
const PULLS = 16;
// What pulls may hold, plus the fixed cost of the relay's threads (some 30 MiB each at rest): two SQLite
// writers, the pull threads, the body thread and the push store's thread.
const RSS_CEILING = 576 * MiB;
const HEALTH_CEILING_MS = 100;

// Minutes of CPU on a busy machine, and timing-sensitive, so it runs on its own after the other
// tests: `npm run test:relay-load` (part of `npm test`).
const LOAD_TEST = process.env.RELAY_LOAD_TEST === '1';

describe.runIf(LOAD_TEST).each(backendNames())('a space of 200 MiB pulled 16 times at once on %s', (name) => {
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
    const digests = await fillSpace(relay, space, ITEMS);

    const watch = watchRelay(relay);
    const pulled = await pullConcurrently(relay.url, space, PULLS, digests).catch((error: Error) => error);
    const { highest, peak, slowestHealth, healthChecks } = await watch.stop();
    if (pulled instanceof Error) throw pulled;
    const results = pulled;

    expect(relay.child.exitCode).toBeNull();
    expect(results).toHaveLength(PULLS);
    for (const result of results) {
      expect(result).toMatchObject({ items: ITEMS, wrong: 0 });
      // Paged by bytes: a few MiB per answer, many answers per pull.
      expect(result.largestPage).toBeLessThan(6 * MiB);
      expect(result.pages).toBeGreaterThan(ITEMS / 6);
    }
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
