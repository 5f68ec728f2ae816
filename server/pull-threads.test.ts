/*
 * Checks how pulls answered on a worker thread share answer memory and what happens when a client
 * leaves early. One SQLite file holding a single large item is written through the storage, and
 * the threads then read it by path. The first two tests share one set of threads, so they must
 * release the regions they take; the last starts its own, without shared memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { type PulledAnswer, PullThreads } from './pull-threads.ts';
import { ClientGone } from './request-end.ts';
import { SqliteStorage } from './sqlite.ts';
import { sized } from './test-support.ts';

describe('pull threads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'relay-pulls-test-'));
  const path = join(dir, 'relay.sqlite');
  let storage: SqliteStorage;
  let pulls: PullThreads;

  beforeAll(async () => {
    storage = new SqliteStorage(path, { shards: 1 });
    await storage.createSpace('space', hashToken('token'));
    // Large enough that its answer stays in the shared memory instead of being copied out.
    await storage.sync('space', 0, [sized('todo:1', 1, 100 * 1024)], 500);
    // Shared memory for two answers at once.
    pulls = new PullThreads({ engine: 'sqlite', path, shards: 1, pageBytes: 1024 * 1024 }, 1, {
      bytes: 2 * 128 * 1024,
      answerBytes: 128 * 1024,
    });
  });
  afterAll(async () => {
    // Optional calls, because a failed setup may leave either one unassigned.
    await pulls?.close();
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const items = (answer: PulledAnswer) =>
    (JSON.parse(answer.bytes.toString()) as { items: unknown[] }).items.length;
  const inSharedMemory = (answer: PulledAnswer) => answer.bytes.buffer instanceof SharedArrayBuffer;

  it('drop a pull whose client left while it waited for a thread, and answer the others', async () => {
    // Occupies the one thread, which takes one SQLite pull at a time, so the next pull has to
    // wait.
    const first = pulls.answer('space', 0, 500, 'a');
    const left = new AbortController();
    const gone = pulls.answer('space', 0, 500, 'b', left.signal);
    left.abort();
    await expect(gone).rejects.toBeInstanceOf(ClientGone);
    const held = await first;
    expect(items(held)).toBe(1);
    // The pull that left gave its region back: the next answer is written there.
    const next = await pulls.answer('space', 0, 500, 'b');
    // `held` still keeps one of the two regions, so shared memory here proves the other came back.
    expect([items(next), inSharedMemory(next)]).toEqual([1, true]);
    held.release();
    next.release();
  });

  it('write answers into the shared memory while it has room, else into buffers of their own', async () => {
    // Regions are taken as `answer` is called, before any waiting: a and b use 2 × 128 KiB of 256
    // KiB, and c finds none.
    const answers = await Promise.all(['a', 'b', 'c'].map((client) => pulls.answer('space', 0, 500, client)));
    expect(answers.map(inSharedMemory)).toEqual([true, true, false]);
    expect(answers.map((answer) => answer.bytes.toString())).toEqual(
      Array(3).fill(answers[0]?.bytes.toString()),
    );
    answers[0]?.release();
    const later = await pulls.answer('space', 0, 500, 'd');
    expect(inSharedMemory(later)).toBe(true);
    // The first answer is released a second time here; its `released` flag keeps the region, now
    // taken by d, from being given back twice.
    for (const answer of [...answers, later]) answer.release();
  });

  it('stop a pull whose client left once it had reached a thread, and free the thread', async () => {
    // A thread still starting has the pull already (nothing waits in line), but has not read it.
    const starting = new PullThreads({ engine: 'sqlite', path, shards: 1, pageBytes: 1024 * 1024 }, 1);
    try {
      const left = new AbortController();
      const gone = starting.answer('space', 0, 500, 'c', left.signal);
      left.abort();
      await expect(gone).rejects.toBeInstanceOf(ClientGone);
      // With a single thread, this resolves only if the abandoned pull no longer occupies it.
      const next = await starting.answer('space', 0, 500, 'c');
      expect((JSON.parse(next.bytes.toString()) as { items: unknown[] }).items).toHaveLength(1);
    } finally {
      await starting.close();
    }
  });
});
