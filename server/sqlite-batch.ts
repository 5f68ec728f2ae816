import type Database from 'better-sqlite3';
import { replacesStored, upsertItemOnConflict } from './conflictRule.ts';

// An item's size, as itemBytes counts it (every field is ASCII).
const SIZE = 'length(item_id) + length(iv) + length(ciphertext)';

/** What a batch's staged changes would do to their space. */
export interface StagedTotals {
  /** Changes that replace what the space holds (or are new to it). */
  count: number;
  /** By how many live items and bytes the space would grow (negative: shrink). */
  items: number;
  bytes: number;
  /** Every staged change is a deletion (also when none is staged). */
  onlyDeletions: boolean;
}

/**
 * A large sync's changes written as sets: SQLite reads them from the batch's JSON text itself,
 * finds the stored version each would replace in one join and stores the accepted ones in one
 * statement, in request order under consecutive sequence numbers. Two calls into SQLite per
 * change (a lookup and an upsert) made a sync of 20,000 changes hold the writer for 200 ms,
 * and every other sync of its file waited behind it.
 *
 * The changes are staged in a temporary table of the writer's connection, inside the sync's
 * transaction: a rollback empties it with everything else.
 */
export class BatchWrite {
  private readonly stageChanges: Database.Statement<[string, string]>;
  private readonly totals: Database.Statement<
    [],
    { count: number; items: number; bytes: number; only_deletions: number }
  >;
  private readonly write: Database.Statement<[string, number]>;
  private readonly clear: Database.Statement<[]>;

  constructor(db: Database.Database) {
    db.pragma('temp_store = MEMORY');
    // Keyed by the change's place in the request, whatever order SQLite stages them in; the
    // stored version's size and liveness are kept for the space's totals.
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS batch_changes (
      place INTEGER PRIMARY KEY,
      item_id TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      deleted INTEGER NOT NULL,
      iv TEXT NOT NULL,
      ciphertext TEXT NOT NULL,
      replaced_bytes INTEGER NOT NULL,
      replaced_live INTEGER NOT NULL
    )`);
    // jsonb_each parses the text once; each field is then read from the parsed form. Each
    // field a column names is read again where it is named, so sizes are taken later.
    this.stageChanges = db.prepare(`
      INSERT INTO temp.batch_changes
      SELECT c.key, c.item_id, c.updated_at, c.deleted, c.iv, c.ciphertext,
        coalesce(stored.bytes, 0), coalesce(stored.deleted = 0, 0)
      FROM (SELECT key, value ->> 'itemId' AS item_id, value ->> 'updatedAt' AS updated_at,
              value ->> 'deleted' AS deleted, value ->> 'iv' AS iv, value ->> 'ciphertext' AS ciphertext
            FROM jsonb_each(?)) AS c
      LEFT JOIN items AS stored ON stored.space_id = ? AND stored.item_id = c.item_id
      WHERE stored.item_id IS NULL OR ${replacesStored('c', 'stored')}`);
    this.totals = db.prepare(`
      SELECT count(*) AS count,
        coalesce(sum(deleted = 0) - sum(replaced_live), 0) AS items,
        coalesce(sum(${SIZE}) - sum(replaced_bytes), 0) AS bytes,
        coalesce(min(deleted), 1) AS only_deletions
      FROM temp.batch_changes`);
    // Consecutive numbers in request order: the table is read in the order of its key.
    this.write = db.prepare(`
      INSERT INTO items (space_id, item_id, seq, updated_at, deleted, bytes, iv, ciphertext)
      SELECT ?, item_id, ? + row_number() OVER (ORDER BY place), updated_at, deleted, ${SIZE}, iv, ciphertext
      FROM temp.batch_changes WHERE true
      ${upsertItemOnConflict('items')}`);
    this.clear = db.prepare('DELETE FROM temp.batch_changes');
  }

  /** Stages the batch's changes (its text, collapsed) that would replace what the space holds. */
  stage(spaceId: string, text: string): StagedTotals {
    this.stageChanges.run(text, spaceId);
    const totals = this.totals.get() as NonNullable<ReturnType<BatchWrite['totals']['get']>>;
    return {
      count: totals.count,
      items: totals.items,
      bytes: totals.bytes,
      onlyDeletions: totals.only_deletions === 1,
    };
  }

  /** Stores the staged changes after sequence number `base`; the space's new counter. */
  store(spaceId: string, base: number, count: number): number {
    const written = this.write.run(spaceId, base).changes;
    this.clear.run();
    // Staged changes replace their stored versions by the same rule the upsert checks, and a
    // batch holds each item once: a row left out would leave a gap in the numbers.
    if (written !== count) throw new Error(`a batch stored ${written} of ${count} changes`);
    return base + count;
  }

  /** Forgets the staged changes of a sync that is refused. */
  drop(): void {
    this.clear.run();
  }
}
