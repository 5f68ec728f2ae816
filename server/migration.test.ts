/*
 * Checks that databases with the older tables, which have no item sizes or space totals, get
 * correct ones when the current storage classes open them. oldDatabase writes those tables with
 * two items of 122 bytes in space `old`, then opens them through SqliteStorage or PostgresStorage.
 * The tests set quotas and budgets close to 244 bytes, so a wrong size or total shows up as a
 * write wrongly accepted or refused. Each test closes its storage itself; the files and schemas go
 * in afterAll.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import { QuotaExceeded, type RelayStorage, type StorageBudget } from './storage.ts';
import { backendNames, sealed } from './test-support.ts';

// The tables as they were before item sizes and space totals were kept.
const OLD_TABLES = (s: string, blob: string) => `
  CREATE TABLE ${s}spaces (space_id TEXT PRIMARY KEY, token_hash ${blob} NOT NULL, seq BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL DEFAULT 0);
  CREATE TABLE ${s}items (space_id TEXT NOT NULL, item_id TEXT NOT NULL, seq BIGINT NOT NULL, updated_at BIGINT NOT NULL,
    deleted BOOLEAN NOT NULL, iv TEXT NOT NULL, ciphertext TEXT NOT NULL, PRIMARY KEY (space_id, item_id));
  CREATE UNIQUE INDEX items_by_seq ON ${s}items (space_id, seq);
  INSERT INTO ${s}spaces (space_id, token_hash, seq) VALUES ('old', ${blob === 'BLOB' ? "x'00'" : "'\\x00'"}, 2);
  INSERT INTO ${s}items VALUES ('old', 'todo:a', 1, 1, false, 'AAAAAAAAAAAAAAAA', '${'C'.repeat(100)}'),
                               ('old', 'todo:b', 2, 2, false, 'AAAAAAAAAAAAAAAA', '${'C'.repeat(100)}');`;

const dir = mkdtempSync(join(tmpdir(), 'relay-migration-test-'));
const url = process.env.DATABASE_URL;
const cleanups: (() => Promise<void>)[] = [];
// Schemas are dropped before the directory is removed; each cleanup also ends the client that
// created its schema.
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ids in `deleted` become tombstones that keep their ciphertext, so each still holds its 122
 * bytes. Each call makes a database under a random name, so the tests share no rows.
 */
async function oldDatabase(
  name: string,
  quota: { items: number; bytes: number },
  { budget, deleted = [] }: { budget?: StorageBudget; deleted?: string[] } = {},
): Promise<RelayStorage> {
  const tables = (s: string, blob: string) =>
    OLD_TABLES(s, blob) +
    deleted.map((itemId) => `UPDATE ${s}items SET deleted = true WHERE item_id = '${itemId}';`).join('');
  if (name === 'sqlite') {
    const path = join(dir, `old-${Math.random()}.sqlite`);
    const db = new Database(path);
    // The shared script spells booleans as PostgreSQL does; here they become 0 and 1, in the
    // appended UPDATE statements too.
    db.exec(tables('', 'BLOB').replaceAll('false', '0').replaceAll('true', '1'));
    db.close();
    return new SqliteStorage(path, { quota, budget });
  }
  const schema = `relay_old_${Math.random().toString(16).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA "${schema}"; ${tables(`"${schema}".`, 'BYTEA')}`);
  // The client stays connected after the setup because this cleanup needs it to drop the schema.
  cleanups.push(async () => {
    await client.query(`DROP SCHEMA "${schema}" CASCADE`);
    await client.end();
  });
  return PostgresStorage.open(url as string, { schema, quota, budget });
}

describe.each(backendNames())('a database from before the quotas, on %s', (name) => {
  it('gets the sizes of its items and the totals of its spaces, so the quotas hold at once', async () => {
    // Two items of 6 + 16 + 100 bytes are stored; one more item, or 5 more bytes, is too much.
    const storage = await oldDatabase(name, { items: 2, bytes: 2 * 122 + 4 });
    try {
      expect(await storage.tokenHash('old')).toBeDefined();
      await expect(storage.sync('old', 0, [sealed('todo:c', 3)], 500)).rejects.toEqual(
        new QuotaExceeded('space_quota_items'),
      );
      // Replacing 100 characters by 105 makes the item 6 + 16 + 105 = 127 bytes; with the other
      // 122 that is 249, one over the limit of 248. The stamp 5 is newer than the stored 1, so the
      // change is not dropped as stale.
      const grown = { ...sealed('todo:a', 5), ciphertext: 'C'.repeat(105) };
      await expect(storage.sync('old', 0, [grown], 500)).rejects.toEqual(
        new QuotaExceeded('space_quota_bytes'),
      );
      // 126 + 122 = 248 meets the limit exactly and must be accepted.
      const same = { ...sealed('todo:a', 5), ciphertext: 'D'.repeat(104) };
      await storage.sync('old', 0, [same], 500);
      const all = await storage.sync('old', 0, [], 500);
      expect(all.items.map((item) => item.itemId).sort()).toEqual(['todo:a', 'todo:b']);
      // A fresh space in the same database starts from nothing.
      expect(await storage.createSpace('new', hashToken('t'))).toBe(true);
      // Two items fill the item quota of 2, so this would fail if the totals of `old` were counted
      // against `new`.
      await storage.sync('new', 0, [sealed('todo:x', 1), sealed('todo:y', 1)], 500);
    } finally {
      await storage.close();
    }
  });
});

describe.each(backendNames())('a database from before deletions counted as bytes only, on %s', (name) => {
  it('counts its live items alone, and all it holds toward the total', async () => {
    // The byte quota of 10,000 is far out of reach, which leaves two limits to test: two live
    // items, and 244 + 150 = 394 bytes in total.
    const storage = await oldDatabase(
      name,
      { items: 2, bytes: 10_000 },
      { budget: { perAddress: 1000, total: 2 * 122 + 150 }, deleted: ['todo:b'] },
    );
    try {
      // One live item: a second one fits the item quota.
      await storage.sync('old', 0, [sealed('todo:c', 3)], 500);
      await expect(storage.sync('old', 0, [sealed('todo:d', 3)], 500)).rejects.toEqual(
        new QuotaExceeded('space_quota_items'),
      );
      // 244 + 86 stored; the stored bytes of the old space count toward the total.
      const large = { ...sealed('todo:a', 9), ciphertext: 'C'.repeat(200) };
      await expect(storage.sync('old', 0, [large], 500)).rejects.toEqual(new QuotaExceeded('storage_full'));
    } finally {
      await storage.close();
    }
  });
});
