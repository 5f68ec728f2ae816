import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { upsertItemOnConflict } from './conflictRule.ts';
import {
  PAGE_BYTES as ANSWER_PAGE_BYTES,
  fitsNext,
  itemBytes,
  NO_QUOTA,
  type PageLimits,
  pageOf,
  pageStart,
  type QuotaCode,
  type SpaceQuota,
  type StoredItem,
  type SyncPage,
} from './storage.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS spaces (
  space_id TEXT PRIMARY KEY,
  token_hash BLOB NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  items INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0,
  owner TEXT
);
CREATE TABLE IF NOT EXISTS items (
  space_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,
  iv TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  PRIMARY KEY (space_id, item_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS items_by_seq ON items (space_id, seq);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

interface ItemRow {
  item_id: string;
  seq: number;
  updated_at: number;
  deleted: number;
  iv: string;
  ciphertext: string;
}

function toItem(row: ItemRow): StoredItem {
  return {
    itemId: row.item_id,
    seq: row.seq,
    updatedAt: row.updated_at,
    deleted: row.deleted === 1,
    iv: row.iv,
    ciphertext: row.ciphertext,
  };
}

// Each stored version is about its sealed size, and a sync replaces versions scattered over the
// file: the WAL receives one whole page per changed row, so a small page writes less per commit.
// Only a new file takes this size; an existing one keeps its own.
export const PAGE_BYTES = 1024;
// The writer checkpoints once this much WAL has gathered. Pages that changed many times since
// the last checkpoint are copied to the database once.
const CHECKPOINT_BYTES = 16 * 1024 * 1024;

// What the writers of all shards together keep in memory.
const WRITER_CACHE_KIB = 64 * 1024;

/** What a shard's connections need to know of the whole. */
export interface ShardSettings {
  shards: number;
  /** Bytes one answer may carry beyond its first item. */
  pageBytes?: number;
  quota?: SpaceQuota;
}

/** Bytes a sync may add to its space's file, as the budgets of its owner and of the relay leave it. */
export interface Room {
  bytes: number;
  /** The refusal when the sync would add more. */
  code: QuotaCode;
}

export const pageLimits = (settings: ShardSettings, pageSize: number): PageLimits => ({
  items: pageSize,
  bytes: settings.pageBytes ?? ANSWER_PAGE_BYTES,
});

export const quotaOf = (settings: ShardSettings): SpaceQuota => settings.quota ?? NO_QUOTA;

/** Runs `sql` once, in one transaction, on a file whose `table` has no `column` yet. */
function addColumnOnce(db: Database.Database, table: string, column: string, sql: string): void {
  const has = () =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  if (has()) return;
  db.transaction(() => {
    if (!has()) db.exec(sql);
  }).immediate();
}

/**
 * Files made before the sizes were kept get them, once: each item's bytes and each space's
 * totals, which the quotas and the page budget read.
 */
const ADD_SIZES = `
  ALTER TABLE items ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE spaces ADD COLUMN items INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE spaces ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE items SET bytes = length(item_id) + length(iv) + length(ciphertext);
  UPDATE spaces SET
    items = (SELECT count(*) FROM items i WHERE i.space_id = spaces.space_id),
    bytes = (SELECT coalesce(sum(bytes), 0) FROM items i WHERE i.space_id = spaces.space_id);`;

/**
 * Files made before spaces had owners get the column, and their item counts are taken again
 * without the deleted items, which count only toward the bytes.
 */
const ADD_OWNERS = `
  ALTER TABLE spaces ADD COLUMN owner TEXT;
  UPDATE spaces SET
    items = (SELECT count(*) FROM items i WHERE i.space_id = spaces.space_id AND i.deleted = 0);`;

/**
 * The file of shard `index`: the configured path itself, then `relay.sqlite-shard1`, …, so that
 * removing `relay.sqlite*` removes the whole database.
 */
export function shardPath(path: string, index: number): string {
  return index === 0 ? path : `${path}-shard${index}`;
}

/** The shard a space lives in: FNV-1a of its id, so the same id always lands in the same file. */
export function shardOf(spaceId: string, shards: number): number {
  if (shards === 1) return 0;
  let hash = 0x811c9dc5;
  for (let i = 0; i < spaceId.length; i++) {
    hash ^= spaceId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % shards;
}

/**
 * The number of shards, fixed when the first file is created: `wanted` for a new database, one
 * for a database that already held spaces in a single file. Every later start reads it back, so a
 * changed setting never moves a space to another file. `beforeCreate` may refuse a count before
 * it is stored.
 */
export function settleShardCount(
  db: Database.Database,
  wanted: number,
  beforeCreate: (count: number) => void = () => {},
): number {
  if (!Number.isInteger(wanted) || wanted < 1) throw new Error('the shard count must be a positive integer');
  const read = db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'shards'");
  const stored = read.get()?.value;
  if (stored !== undefined) return stored;
  return db
    .transaction(() => {
      const already = read.get()?.value;
      if (already !== undefined) return already;
      const count = db.prepare('SELECT 1 FROM spaces LIMIT 1').get() === undefined ? wanted : 1;
      beforeCreate(count);
      db.prepare("INSERT INTO meta (key, value) VALUES ('shards', ?)").run(count);
      return count;
    })
    .immediate();
}

/** Opens (and if needed creates) the relay database with the settings every connection needs. */
export function openDatabase(
  path: string,
  role: 'reader' | 'writer' = 'reader',
  settings: ShardSettings = { shards: 1 },
): Database.Database {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma(`page_size = ${PAGE_BYTES}`);
  db.pragma('journal_mode = WAL');
  // An answered sync must survive power loss, not only a process crash. In WAL mode a commit
  // becomes visible to other connections only after its fsync, so no reader sees it earlier.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  if (role === 'writer') {
    db.pragma(`wal_autocheckpoint = ${Math.ceil(CHECKPOINT_BYTES / PAGE_BYTES)}`);
    // Above the default 2 MB, so the pages of busy spaces stay cached between commits.
    db.pragma(`cache_size = -${Math.ceil(WRITER_CACHE_KIB / settings.shards)}`);
  }
  db.exec(SCHEMA);
  addColumnOnce(db, 'items', 'bytes', ADD_SIZES);
  addColumnOnce(db, 'spaces', 'owner', ADD_OWNERS);
  return db;
}

export function prepare(db: Database.Database) {
  return {
    createSpace: db.prepare<[string, Buffer, number, string | null]>(
      'INSERT INTO spaces (space_id, token_hash, seq, created_at, owner) VALUES (?, ?, 0, ?, ?) ON CONFLICT DO NOTHING',
    ),
    owner: db.prepare<[string], { owner: string | null }>('SELECT owner FROM spaces WHERE space_id = ?'),
    // What the spaces of each owner hold; spaces from before owners were kept count under null.
    usage: db.prepare<[], { owner: string | null; bytes: number }>(
      'SELECT owner, sum(bytes) AS bytes FROM spaces GROUP BY owner',
    ),
    tokenHash: db.prepare<[string], { token_hash: Buffer }>(
      'SELECT token_hash FROM spaces WHERE space_id = ?',
    ),
    head: db.prepare<[string], { seq: number }>('SELECT seq FROM spaces WHERE space_id = ?'),
    totals: db.prepare<[string], { seq: number; items: number; bytes: number }>(
      'SELECT seq, items, bytes FROM spaces WHERE space_id = ?',
    ),
    setHead: db.prepare('UPDATE spaces SET seq = ?, items = ?, bytes = ? WHERE space_id = ?'),
    // What a change would replace: its stamp, its size, whether it is a deletion, and whether it
    // is the very same version.
    stored: db.prepare<
      [string, string, string, string],
      { updated_at: number; bytes: number; deleted: number; same: number }
    >(
      `SELECT updated_at, bytes, deleted, iv = ? AND ciphertext = ? AS same FROM items
       WHERE space_id = ? AND item_id = ?`,
    ),
    upsert: db.prepare(`
      INSERT INTO items (space_id, item_id, seq, updated_at, deleted, bytes, iv, ciphertext)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ${upsertItemOnConflict('items')}`),
    page: db.prepare<[string, number, number, number], ItemRow>(`
      SELECT item_id, seq, updated_at, deleted, iv, ciphertext FROM items
      WHERE space_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`),
  };
}

export type Statements = ReturnType<typeof prepare>;

/**
 * Items after `since` up to `upTo`, as a page whose cursor becomes `head` when nothing is left.
 * Rows are read one by one and reading stops at the first that does not fit, so a page of large
 * items never holds more than its budget and one item in memory.
 */
export function readPage(
  s: Statements,
  spaceId: string,
  since: number,
  upTo: number,
  head: number,
  limits: PageLimits,
): SyncPage {
  const from = pageStart(since, upTo);
  const items: StoredItem[] = [];
  let more = false;
  let bytes = 0;
  for (const row of s.page.iterate(spaceId, from, upTo, limits.items + 1)) {
    const item = toItem(row);
    bytes += itemBytes(item);
    if (!fitsNext(items.length, bytes, limits)) {
      more = true;
      break;
    }
    items.push(item);
  }
  return pageOf(items, more, from, head);
}
