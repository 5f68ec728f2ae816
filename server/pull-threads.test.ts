import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { PullThreads } from './pull-threads.ts';
import { ClientGone } from './request-end.ts';
import { SqliteStorage } from './sqlite.ts';
import { sealed } from './test-support.ts';

describe('pull threads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'relay-pulls-test-'));
  const path = join(dir, 'relay.sqlite');
  let storage: SqliteStorage;
  let pulls: PullThreads;

  beforeAll(async () => {
    storage = new SqliteStorage(path, { shards: 1 });
    await storage.createSpace('space', hashToken('token'));
    await storage.sync('space', 0, [sealed('todo:1', 1)], 500);
    pulls = new PullThreads({ engine: 'sqlite', path, shards: 1, pageBytes: 1024 * 1024 }, 1);
  });
  afterAll(async () => {
    await pulls?.close();
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('drop a pull whose client left while it waited for a thread, and answer the others', async () => {
    const first = pulls.answer('space', 0, 500, 'a');
    const left = new AbortController();
    const gone = pulls.answer('space', 0, 500, 'b', left.signal);
    left.abort();
    await expect(gone).rejects.toBeInstanceOf(ClientGone);
    const answer = (text: Buffer) => (JSON.parse(text.toString()) as { items: unknown[] }).items.length;
    expect(answer(await first)).toBe(1);
    expect(answer(await pulls.answer('space', 0, 500, 'b'))).toBe(1);
  });

  it('stop a pull whose client left once it had reached a thread, and free the thread', async () => {
    // A thread still starting has the pull already (nothing waits in line), but has not read it.
    const starting = new PullThreads({ engine: 'sqlite', path, shards: 1, pageBytes: 1024 * 1024 }, 1);
    try {
      const left = new AbortController();
      const gone = starting.answer('space', 0, 500, 'c', left.signal);
      left.abort();
      await expect(gone).rejects.toBeInstanceOf(ClientGone);
      const next = await starting.answer('space', 0, 500, 'c');
      expect((JSON.parse(next.toString()) as { items: unknown[] }).items).toHaveLength(1);
    } finally {
      await starting.close();
    }
  });
});
