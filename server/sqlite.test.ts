/*
 * Checks how SqliteStorage spreads spaces over several files, and what it does when the files on
 * disk disagree with the number of shards asked for. The tests create databases, close them, alter
 * or reopen the files, and look at the result through the storage or through a connection of their
 * own. One test stops a writer thread to see how the failure is reported, and the last pins the
 * mapping from space to shard.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from './auth.ts';
import { SqliteStorage } from './sqlite.ts';
import { shardOf, shardPath } from './sqlite-db.ts';
import { b64url, sealed } from './test-support.ts';

const dir = mkdtempSync(join(tmpdir(), 'relay-shards-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts past the storage, straight from one file. Opened read-only, a missing file throws instead
 * of being created empty.
 */
function spacesIn(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM spaces').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('SQLite spread over several files', () => {
  it('places each space in one file and keeps the number of files it was created with', async () => {
    const path = join(dir, 'spread.sqlite');
    const first = new SqliteStorage(path, { shards: 3 });
    const spaces = Array.from({ length: 12 }, () => b64url(12));
    // The item's name carries the index of its space, so the second half can tell that a space
    // came back with its own item and not another's.
    for (const [i, spaceId] of spaces.entries()) {
      expect(await first.createSpace(spaceId, hashToken(spaceId))).toBe(true);
      await first.sync(spaceId, 0, [sealed(`todo:${i}`, i + 1)], 500);
    }
    await first.close();

    const counts = [0, 1, 2].map((index) => spacesIn(shardPath(path, index)));
    // A sum of 12 means that no space was lost or stored in two files.
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(12);
    // With an even spread, 12 random ids all land in one of three files about once in 177,000 runs
    // (3 × (1/3)^12).
    expect(counts.filter((n) => n > 0).length).toBeGreaterThan(1);

    // Asked for one file now, it still finds every space where it was put.
    const again = new SqliteStorage(path, { shards: 1 });
    try {
      // The stored number wins over the one asked for. With one shard, the lookups below would
      // miss the spaces in the second and third files.
      expect(again.shardCount).toBe(3);
      for (const [i, spaceId] of spaces.entries()) {
        expect(await again.tokenHash(spaceId)).toEqual(hashToken(spaceId));
        const page = await again.sync(spaceId, 0, [], 500);
        expect(page.items.map((item) => item.itemId)).toEqual([`todo:${i}`]);
      }
    } finally {
      await again.close();
    }
  });

  it('keeps a database that already held spaces in a single file as one file', async () => {
    const path = join(dir, 'single.sqlite');
    const old = new Database(path);
    // These tables have fewer columns than the writer fills: spaces has no owner and no totals of
    // items and bytes, and items has no size.
    old.exec(`
      CREATE TABLE spaces (space_id TEXT PRIMARY KEY, token_hash BLOB NOT NULL, seq INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      CREATE TABLE items (space_id TEXT NOT NULL, item_id TEXT NOT NULL, seq INTEGER NOT NULL, updated_at INTEGER NOT NULL,
        deleted INTEGER NOT NULL, iv TEXT NOT NULL, ciphertext TEXT NOT NULL, PRIMARY KEY (space_id, item_id));
      CREATE UNIQUE INDEX items_by_seq ON items (space_id, seq);`);
    // Eight ids are enough to notice a wrong split: over four files, all of them would map to the
    // first about once in 65,000 runs (1/4^8).
    const spaceIds = Array.from({ length: 8 }, () => b64url(12));
    for (const spaceId of spaceIds) {
      old.prepare('INSERT INTO spaces VALUES (?, ?, 0, 0)').run(spaceId, hashToken(spaceId));
    }
    old.close();

    const storage = new SqliteStorage(path, { shards: 4 });
    try {
      expect(storage.shardCount).toBe(1);
      for (const spaceId of spaceIds) expect(await storage.tokenHash(spaceId)).toEqual(hashToken(spaceId));
      expect(existsSync(shardPath(path, 1))).toBe(false);
    } finally {
      await storage.close();
    }
  });

  it('refuses shard files left by a database whose first file was removed', async () => {
    const path = join(dir, 'removed.sqlite');
    await new SqliteStorage(path, { shards: 2 }).close();
    // Leaves the second shard's file behind without the first.
    rmSync(path);
    expect(() => new SqliteStorage(path, { shards: 2 })).toThrow(
      /removed\.sqlite-shard1 belongs to an earlier database/,
    );
    // Nothing was fixed by the refused start: with the stray file gone, the database starts anew.
    rmSync(shardPath(path, 1));
    const fresh = new SqliteStorage(path, { shards: 2 });
    expect(fresh.shardCount).toBe(2);
    await fresh.close();
  });

  it('reports a writer thread that died, once, and refuses the writes it would have done', async () => {
    const failures: Error[] = [];
    const storage = new SqliteStorage(join(dir, 'dying.sqlite'), {
      shards: 2,
      onFailure: (error) => failures.push(error),
    });
    try {
      // The cast reaches the private shards, because stopping the thread from outside is how the
      // test makes it die.
      const inner = storage as unknown as { shards: { writer: { terminate(): Promise<number> } }[] };
      await inner.shards[0]?.writer.terminate();
      // The thread's exit is reported through an event, which may come after terminate has
      // resolved.
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      let spaceId = b64url(12);
      // Draws ids until one maps to shard 0, whose thread is gone; the other shard could still
      // store its spaces.
      while (shardOf(spaceId, 2) !== 0) spaceId = b64url(12);
      await expect(storage.createSpace(spaceId, hashToken('t'))).rejects.toThrow(/writer thread exited/);
      // The refused write shows up as its own rejection and does not call onFailure a second time.
      expect(failures).toHaveLength(1);
    } finally {
      // Closing has to settle even though one of the two threads no longer answers.
      await storage.close();
    }
  });

  // Stored data depends on this mapping (32-bit FNV-1a): a changed hash would strand the spaces
  // of every file they no longer map to.
  it.each([
    { spaceId: 'a', shards: 4, shard: 0 },
    { spaceId: 'AAAAAAAAAAAAAAAA', shards: 4, shard: 1 },
    { spaceId: 'Zm9vYmFyYmF6cXV4', shards: 4, shard: 3 },
    { spaceId: 'Zm9vYmFyYmF6cXV4', shards: 7, shard: 1 },
    { spaceId: 'anything', shards: 1, shard: 0 },
  ])('maps space $spaceId to shard $shard of $shards', ({ spaceId, shards, shard }) => {
    // One id goes to shard 3 of 4 but to shard 1 of 7, so the number of files is as much a part of
    // the mapping as the hash.
    expect(shardOf(spaceId, shards)).toBe(shard);
  });
});
