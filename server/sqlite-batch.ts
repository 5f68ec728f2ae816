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
 * Both steps also go in slices of the request (`stage`/`store` with a range), so that the writer
 * can do other work between them; the text is then parsed once beforehand (`parse`).
 *
 * The changes are staged in a temporary table of the writer's connection (`table`, one per
 * BatchWrite). Staged inside the sync's transaction, a rollback empties it with everything else;
 * staged before it (in slices, in read transactions of their own), it survives a rollback.
 */
export class BatchWrite {
  private readonly toParsed: Database.Statement<[string], { parsed: Buffer; length: number }>;
  private readonly stageChanges: Database.Statement<[string | Buffer, number, number, string]>;
  private readonly totals: Database.Statement<
    [],
    { count: number; items: number; bytes: number; only_deletions: number }
  >;
  private readonly write: Database.Statement<[string, number, number, number]>;
  private readonly clear: Database.Statement<[]>;

  constructor(db: Database.Database, table = 'batch_staged') {
    db.pragma('temp_store = MEMORY');
    // `rank` numbers the accepted changes 1, 2, … in request order as they are staged (a rowid
    // after a table is emptied starts at 1 again), which is the order of their sequence
    // numbers; the stored version's size and liveness are kept for the space's totals.
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${table} (
      rank INTEGER PRIMARY KEY,
      item_id TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      deleted INTEGER NOT NULL,
      iv TEXT NOT NULL,
      ciphertext TEXT NOT NULL,
      replaced_bytes INTEGER NOT NULL,
      replaced_live INTEGER NOT NULL
    )`);
    // Materialised, so that the text is parsed once.
    this.toParsed = db.prepare(`WITH p AS MATERIALIZED (SELECT jsonb(?) AS parsed)
      SELECT parsed, json_array_length(parsed) AS length FROM p`);
    // jsonb_each parses the text once (or reads the parsed form as it is); each field is then
    // read from the parsed form. Each field a column names is read again where it is named, so
    // sizes are taken later.
    this.stageChanges = db.prepare(`
      INSERT INTO temp.${table}
        (item_id, updated_at, deleted, iv, ciphertext, replaced_bytes, replaced_live)
      SELECT c.item_id, c.updated_at, c.deleted, c.iv, c.ciphertext,
        coalesce(stored.bytes, 0), coalesce(stored.deleted = 0, 0)
      FROM (SELECT key, value ->> 'itemId' AS item_id, value ->> 'updatedAt' AS updated_at,
              value ->> 'deleted' AS deleted, value ->> 'iv' AS iv, value ->> 'ciphertext' AS ciphertext
            FROM jsonb_each(?) WHERE key >= ? AND key < ?) AS c
      LEFT JOIN items AS stored ON stored.space_id = ? AND stored.item_id = c.item_id
      WHERE stored.item_id IS NULL OR ${replacesStored('c', 'stored')}
      ORDER BY c.key`);
    this.totals = db.prepare(`
      SELECT count(*) AS count,
        coalesce(sum(deleted = 0) - sum(replaced_live), 0) AS items,
        coalesce(sum(${SIZE}) - sum(replaced_bytes), 0) AS bytes,
        coalesce(min(deleted), 1) AS only_deletions
      FROM temp.${table}`);
    this.write = db.prepare(`
      INSERT INTO items (space_id, item_id, seq, updated_at, deleted, bytes, iv, ciphertext)
      SELECT ?, item_id, ? + rank, updated_at, deleted, ${SIZE}, iv, ciphertext
      FROM temp.${table} WHERE rank > ? AND rank <= ?
      ${upsertItemOnConflict('items')}`);
    this.clear = db.prepare(`DELETE FROM temp.${table}`);
  }

  /** The batch's text in the form SQLite reads fastest, and how many changes it holds. */
  parse(text: string): ParsedBatch {
    const { parsed, length } = this.toParsed.get(text) as { parsed: Buffer; length: number };
    return { parsed, length };
  }

  /**
   * Stages the batch's changes (collapsed) that would replace what the space holds: all of them,
   * or those at places [from, to) of the parsed batch.
   */
  stage(spaceId: string, batch: string | ParsedBatch, from = 0, to = Number.MAX_SAFE_INTEGER): void {
    this.stageChanges.run(typeof batch === 'string' ? batch : batch.parsed, from, to, spaceId);
  }

  /** What the staged changes would do to their space. */
  staged(): StagedTotals {
    const totals = this.totals.get() as NonNullable<ReturnType<BatchWrite['totals']['get']>>;
    return {
      count: totals.count,
      items: totals.items,
      bytes: totals.bytes,
      onlyDeletions: totals.only_deletions === 1,
    };
  }

  /**
   * Stores the staged changes of ranks (after, upTo] under sequence numbers `base` + rank; the
   * last call (upTo the staged count) empties the stage.
   */
  store(spaceId: string, base: number, after: number, upTo: number, count: number): void {
    const written = this.write.run(spaceId, base, after, upTo).changes;
    // Staged changes replace their stored versions by the same rule the upsert checks, and a
    // batch holds each item once: a row left out would leave a gap in the numbers.
    if (written !== upTo - after) throw new Error(`a batch stored ${written} of ${upTo - after} changes`);
    if (upTo >= count) this.clear.run();
  }

  /** Forgets the staged changes of a sync that is refused. */
  drop(): void {
    this.clear.run();
  }
}

/** A batch's text parsed once, for staging in slices. */
export interface ParsedBatch {
  parsed: Buffer;
  /** Changes in the batch (collapsed). */
  length: number;
}
