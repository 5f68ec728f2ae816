import pg from 'pg';
import { upsertItemOnConflict } from './conflictRule.ts';
import {
  answerText,
  collapseChanges,
  type RelayStorage,
  type StoredItem,
  type SyncChange,
  type SyncPage,
  toPage,
} from './storage.ts';

export interface PostgresOptions {
  /** Schema holding the tables; created when absent. */
  schema?: string;
  poolSize?: number;
}

interface ItemRow {
  item_id: string;
  seq: string;
  updated_at: string;
  deleted: boolean;
  iv: string;
  ciphertext: string;
}

function toItem(row: ItemRow): StoredItem {
  return {
    itemId: row.item_id,
    seq: Number(row.seq),
    updatedAt: Number(row.updated_at),
    deleted: row.deleted,
    iv: row.iv,
    ciphertext: row.ciphertext,
  };
}

// Every statement is keyed by space_id first, so both tables can be distributed on it.
function schemaSql(schema: string): string[] {
  const s = `"${schema}"`;
  return [
    ...(schema === 'public' ? [] : [`CREATE SCHEMA IF NOT EXISTS ${s}`]),
    `CREATE TABLE IF NOT EXISTS ${s}.spaces (
      space_id text PRIMARY KEY,
      token_hash bytea NOT NULL,
      seq bigint NOT NULL DEFAULT 0,
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE TABLE IF NOT EXISTS ${s}.items (
      space_id text NOT NULL,
      item_id text NOT NULL,
      seq bigint NOT NULL,
      updated_at bigint NOT NULL,
      deleted boolean NOT NULL,
      iv text NOT NULL,
      ciphertext text NOT NULL,
      PRIMARY KEY (space_id, item_id)
    )`,
    `CREATE UNIQUE INDEX IF NOT EXISTS items_by_seq ON ${s}.items (space_id, seq)`,
  ];
}

/**
 * PostgreSQL storage, safe for any number of relay processes on one database.
 *
 * Ordering: a writing sync first bumps the space's counter row (UPDATE ... RETURNING). That row
 * lock is held until COMMIT, so writers of one space run one after another and each takes its
 * sequence numbers only after the previous writer has committed. Hence a higher sequence number
 * is never committed before a lower one of the same space, and a reader that sees the counter at
 * N also sees every item stored at or below N. Readers return only items up to the counter they
 * read in the same snapshot, so a cursor can never pass an item that later becomes visible.
 */
export class PostgresStorage implements RelayStorage {
  readonly kind = 'postgres';
  private readonly spaces: string;
  private readonly items: string;

  private constructor(
    private readonly pool: pg.Pool,
    schema: string,
  ) {
    this.spaces = `"${schema}".spaces`;
    this.items = `"${schema}".items`;
  }

  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const schema = options.schema ?? 'public';
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('schema must be a plain lower-case name');
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 20,
      statement_timeout: 15_000,
      idle_in_transaction_session_timeout: 30_000,
    });
    // A dropped idle connection is replaced by the pool; unhandled, the event would end the process.
    pool.on('error', () => {});
    const storage = new PostgresStorage(pool, schema);
    try {
      await storage.migrate(schema);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  private async migrate(schema: string): Promise<void> {
    await this.transaction(async (client) => {
      // Relay processes starting together would otherwise race on CREATE ... IF NOT EXISTS.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('tarno-relay-schema'))");
      for (const statement of schemaSql(schema)) await client.query(statement);
    });
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch {
        client.release(true);
      }
      throw error;
    }
  }

  async createSpace(spaceId: string, tokenHash: Buffer): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO ${this.spaces} (space_id, token_hash) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
      [spaceId, tokenHash],
    );
    return result.rowCount === 1;
  }

  async tokenHash(spaceId: string): Promise<Buffer | undefined> {
    const result = await this.pool.query<{ token_hash: Buffer }>(
      `SELECT token_hash FROM ${this.spaces} WHERE space_id = $1`,
      [spaceId],
    );
    return result.rows[0]?.token_hash;
  }

  async sync(
    spaceId: string,
    since: number,
    changes: readonly SyncChange[],
    pageSize: number,
  ): Promise<SyncPage> {
    return changes.length > 0
      ? this.push(spaceId, since, changes, pageSize)
      : this.pull(spaceId, since, pageSize);
  }

  async syncAnswer(
    spaceId: string,
    since: number,
    changes: readonly SyncChange[],
    pageSize: number,
  ): Promise<string> {
    return answerText(await this.sync(spaceId, since, changes, pageSize));
  }

  private async push(
    spaceId: string,
    since: number,
    changes: readonly SyncChange[],
    pageSize: number,
  ): Promise<SyncPage> {
    const accepted = collapseChanges(changes);
    return this.transaction(async (client) => {
      // Taken first: this lock is what orders writers of the space (see the class comment).
      const counter = await client.query<{ seq: string }>(
        `UPDATE ${this.spaces} SET seq = seq + $2 WHERE space_id = $1 RETURNING seq`,
        [spaceId, accepted.length],
      );
      const headRow = counter.rows[0];
      if (!headRow) throw new Error('unknown space');
      const head = Number(headRow.seq);
      const base = head - accepted.length;
      // A refused (older) version leaves a gap in the numbers; gaps are harmless to cursors.
      await client.query(
        `INSERT INTO ${this.items} AS i (space_id, item_id, seq, updated_at, deleted, iv, ciphertext)
         SELECT $1, c.item_id, c.seq, c.updated_at, c.deleted, c.iv, c.ciphertext
         FROM unnest($2::text[], $3::bigint[], $4::bigint[], $5::boolean[], $6::text[], $7::text[])
           AS c(item_id, seq, updated_at, deleted, iv, ciphertext)
         ${upsertItemOnConflict('i')}`,
        [
          spaceId,
          accepted.map((c) => c.itemId),
          accepted.map((_, index) => base + index + 1),
          accepted.map((c) => c.updatedAt),
          accepted.map((c) => c.deleted),
          accepted.map((c) => c.iv),
          accepted.map((c) => c.ciphertext),
        ],
      );
      const rows = await client.query<ItemRow>(
        `SELECT item_id, seq, updated_at, deleted, iv, ciphertext FROM ${this.items}
         WHERE space_id = $1 AND seq > $2 AND seq <= $3 ORDER BY seq LIMIT $4`,
        [spaceId, since, base, pageSize + 1],
      );
      return toPage(rows.rows.map(toItem), pageSize, since, head);
    });
  }

  private async pull(spaceId: string, since: number, pageSize: number): Promise<SyncPage> {
    // One statement, one snapshot: the counter and the items below it are read together.
    const result = await this.pool.query<{ head: string } & ({ item_id: null } | ItemRow)>(
      `SELECT s.seq AS head, i.item_id, i.seq, i.updated_at, i.deleted, i.iv, i.ciphertext
       FROM ${this.spaces} s
       LEFT JOIN LATERAL (
         SELECT * FROM ${this.items} it
         WHERE it.space_id = s.space_id AND it.seq > $2 AND it.seq <= s.seq
         ORDER BY it.seq LIMIT $3
       ) i ON true
       WHERE s.space_id = $1
       ORDER BY i.seq`,
      [spaceId, since, pageSize + 1],
    );
    const first = result.rows[0];
    if (!first) throw new Error('unknown space');
    const rows = result.rows.flatMap((row) => (row.item_id === null ? [] : [toItem(row as ItemRow)]));
    return toPage(rows, pageSize, since, Number(first.head));
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
