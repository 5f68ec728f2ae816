import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  collapseChanges,
  type RelayStorage,
  type StoredItem,
  type SyncChange,
  type SyncPage,
  toPage,
} from './storage.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS spaces (
  space_id TEXT PRIMARY KEY,
  token_hash BLOB NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  space_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  iv TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  PRIMARY KEY (space_id, item_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS items_by_seq ON items (space_id, seq);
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

function prepare(db: Database.Database) {
  return {
    createSpace: db.prepare(
      'INSERT INTO spaces (space_id, token_hash, seq, created_at) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING',
    ),
    tokenHash: db.prepare<[string], { token_hash: Buffer }>(
      'SELECT token_hash FROM spaces WHERE space_id = ?',
    ),
    head: db.prepare<[string], { seq: number }>('SELECT seq FROM spaces WHERE space_id = ?'),
    setHead: db.prepare('UPDATE spaces SET seq = ? WHERE space_id = ?'),
    // An equal stamp with other bytes replaces (the newer arrival wins, as on the devices);
    // an exact duplicate (a retried request) keeps its place.
    upsert: db.prepare(`
      INSERT INTO items (space_id, item_id, seq, updated_at, deleted, iv, ciphertext)
      VALUES (@spaceId, @itemId, @seq, @updatedAt, @deleted, @iv, @ciphertext)
      ON CONFLICT (space_id, item_id) DO UPDATE SET
        seq = excluded.seq, updated_at = excluded.updated_at, deleted = excluded.deleted,
        iv = excluded.iv, ciphertext = excluded.ciphertext
      WHERE excluded.updated_at > items.updated_at
         OR (excluded.updated_at = items.updated_at
             AND (excluded.iv <> items.iv OR excluded.ciphertext <> items.ciphertext))`),
    page: db.prepare<[string, number, number, number], ItemRow>(`
      SELECT item_id, seq, updated_at, deleted, iv, ciphertext FROM items
      WHERE space_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`),
  };
}

/**
 * SQLite storage. better-sqlite3 is synchronous, so each sync is one IMMEDIATE transaction that
 * runs to its end without interleaving; sequence numbers are therefore gapless and committed in
 * order.
 */
export class SqliteStorage implements RelayStorage {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly syncTx: Database.Transaction<
    (spaceId: string, since: number, changes: SyncChange[], pageSize: number) => SyncPage
  >;
  private readonly statements: ReturnType<typeof prepare>;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // An answered sync must survive power loss, not only a process crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.statements = prepare(this.db);
    const s = this.statements;
    this.syncTx = this.db.transaction(
      (spaceId: string, since: number, changes: SyncChange[], pageSize: number) => {
        const base = s.head.get(spaceId)?.seq;
        if (base === undefined) throw new Error('unknown space');
        let head = base;
        for (const change of collapseChanges(changes)) {
          const result = s.upsert.run({
            spaceId,
            itemId: change.itemId,
            seq: head + 1,
            updatedAt: change.updatedAt,
            deleted: change.deleted ? 1 : 0,
            iv: change.iv,
            ciphertext: change.ciphertext,
          });
          if (result.changes > 0) head += 1;
        }
        if (head !== base) s.setHead.run(head, spaceId);
        const rows = s.page.all(spaceId, since, base, pageSize + 1).map(toItem);
        return toPage(rows, pageSize, since, head);
      },
    );
  }

  async createSpace(spaceId: string, tokenHash: Buffer): Promise<boolean> {
    return this.statements.createSpace.run(spaceId, tokenHash, Date.now()).changes > 0;
  }

  async tokenHash(spaceId: string): Promise<Buffer | undefined> {
    return this.statements.tokenHash.get(spaceId)?.token_hash;
  }

  async sync(
    spaceId: string,
    since: number,
    changes: readonly SyncChange[],
    pageSize: number,
  ): Promise<SyncPage> {
    // IMMEDIATE takes the write lock up front, so another process on the same file cannot
    // interleave between reading the counter and writing it.
    return changes.length > 0
      ? this.syncTx.immediate(spaceId, since, [...changes], pageSize)
      : this.syncTx.deferred(spaceId, since, [], pageSize);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
