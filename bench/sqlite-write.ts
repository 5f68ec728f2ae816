// How long one large sync holds its SQLite file's writer: 20,000 small changes (each a new version
// of a stored item, as the fairness run's "tiny changes" send them) and 8 changes of 1 MiB, handed
// to the writer as a checked body's batch (as the relay does) and, for comparison, as a list
// written one change at a time. Then, on a writer thread as the relay runs it, how long another
// client's one-change sync in the same file waits while such large syncs run back to back (they
// go in slices, and give way to it).
// Run: node --import tsx bench/sqlite-write.ts   (BENCH_WRITE_ROUNDS: syncs per case, default 12)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashToken } from '../server/auth.ts';
import { type Changes, sealBatch } from '../server/changes.ts';
import { SqliteStorage } from '../server/sqlite.ts';
import { SqliteWriter } from '../server/sqlite-writer.ts';
import type { SyncChange } from '../server/storage.ts';

const ROUNDS = Number(process.env.BENCH_WRITE_ROUNDS ?? 12);

const cases = [
  { name: '20,000 changes of 60 bytes', count: 20_000, ciphertext: 'B'.repeat(22) },
  { name: '8 changes of 1 MiB', count: 8, ciphertext: randomBytes(768 * 1024).toString('base64url') },
];

const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-write-'));
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number;
try {
  console.log(`one large sync on its SQLite file's writer, ${ROUNDS} syncs per case (ms)`);
  for (const { name, count, ciphertext } of cases) {
    for (const form of ['batch', 'list'] as const) {
      // A file like a relay's default eight: its share of the writers' cache.
      const writer = new SqliteWriter(join(dir, `${name.length}-${form}.sqlite`), {
        settings: { shards: 8 },
      });
      writer.createSpace('space', hashToken('space'));
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const list: SyncChange[] = Array.from({ length: count }, (_, i) => ({
          itemId: `item:${i}`,
          updatedAt: round + 1,
          deleted: false,
          iv: 'AAAAAAAAAAAAAAAA',
          ciphertext,
        }));
        const changes: Changes = form === 'batch' ? sealBatch(list) : list;
        const started = performance.now();
        await writer.sync({ spaceId: 'space', since: 0, changes, pageSize: 500, answer: 'text' });
        times.push(performance.now() - started);
      }
      await writer.close();
      const sorted = times.sort((a, b) => a - b);
      console.log(
        `  ${name.padEnd(28)} as a ${form.padEnd(5)}  p50 ${percentile(sorted, 0.5).toFixed(1)}  ` +
          `max ${percentile(sorted, 1).toFixed(1)}`,
      );
    }
  }
  await smallBesideLarge();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

async function smallBesideLarge(): Promise<void> {
  const storage = new SqliteStorage(join(dir, 'beside.sqlite'), { shards: 1 });
  await storage.createSpace('large', hashToken('large'));
  await storage.createSpace('small', hashToken('small'));
  const tiny = (itemId: string, updatedAt: number): SyncChange => ({
    itemId,
    updatedAt,
    deleted: false,
    iv: 'AAAAAAAAAAAAAAAA',
    ciphertext: 'B'.repeat(22),
  });
  const waits: number[] = [];
  let running = true;
  const device = (async () => {
    for (let n = 1; running; n++) {
      const started = performance.now();
      await storage.sync('small', 0, [tiny('todo:1', n)], 10, 'device');
      waits.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  for (let round = 1; round <= ROUNDS; round++) {
    const list = Array.from({ length: 20_000 }, (_, i) => tiny(`item:${i}`, round));
    await storage.syncAnswer('large', 0, sealBatch(list), 500, 'other');
  }
  const large = (performance.now() - started) / ROUNDS;
  running = false;
  await device;
  await storage.close();
  const sorted = waits.sort((a, b) => a - b);
  console.log(
    `another client's one-change sync every 50 ms in the same file, while ${ROUNDS} syncs of 20,000 changes ` +
      `run back to back (each ${large.toFixed(0)} ms from sent to answered, on average):\n` +
      `  ${sorted.length} syncs, answered after p50 ${percentile(sorted, 0.5).toFixed(1)}  ` +
      `p99 ${percentile(sorted, 0.99).toFixed(1)}  max ${percentile(sorted, 1).toFixed(1)}`,
  );
}
