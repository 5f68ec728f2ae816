import pg from 'pg';
import { type Changes, changeBytes, changeCount } from './changes.ts';
import { PG_IDLE_TRANSACTION_TIMEOUT_MS, PG_LOCK_TIMEOUT_MS } from './config.ts';
import { FairSlots } from './fair-queue.ts';
import { acceptedChanges, changesParameter, storeChanges } from './postgres-changes.ts';
import {
  answerText,
  NO_BUDGET,
  NO_QUOTA,
  PAGE_BYTES,
  type PageLimits,
  pageOf,
  pageStart,
  pushLimits,
  QuotaExceeded,
  quotaBreach,
  type RelayStorage,
  type SpaceQuota,
  type StorageBudget,
  StorageBusy,
  type StoredItem,
  type SyncPage,
  type WindowCounts,
} from './storage.ts';

export interface PostgresOptions {
  /** Schema holding the tables; created when absent. */
  schema?: string;
  poolSize?: number;
  /** Bytes one answer may carry beyond its first item. */
  pageBytes?: number;
  quota?: SpaceQuota;
  budget?: StorageBudget;
  /** How long a write waits for a space's lock before it is answered as busy. */
  lockTimeoutMs?: number;
  /** How long a stalled process may keep a transaction (and its locks) open. */
  idleTransactionTimeoutMs?: number;
}

const DEFAULT_POOL_SIZE = 20;
const CONNECT_WAIT_MS = 5_000;
/** A sync storing at least this much is a large write (a first push, a flood of changes). */
export const LARGE_WRITE_BYTES = 64 * 1024;
/** Large writes of one client in the database at once. */
export const LARGE_WRITES_PER_CLIENT = 2;

// Waits and lost sessions: lock or statement timeout, a session ended by the server (its
// idle-in-transaction timeout, a restart), serialisation and deadlock, no free connection; and
// the socket's own errors when the database cannot be reached or the connection drops.
const BUSY_CODES = new Set([
  '55P03',
  '57014',
  '25P03',
  '57P01',
  '57P02',
  '57P03',
  '40001',
  '40P01',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// What the driver says, without a code, of a connection that ended or never came.
const LOST =
  /timeout exceeded when trying to connect|Connection terminated|connection error and is not queryable|Connection ended/i;

/** A refusal to wait, or a lost connection, as a StorageBusy; anything else as it is. */
export function busyOrSelf(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  const message = (error as Error).message ?? '';
  if (typeof code === 'string' && (BUSY_CODES.has(code) || code.startsWith('08'))) {
    return new StorageBusy(`database busy (${code})`);
  }
  if (LOST.test(message)) return new StorageBusy('database connection lost or busy');
  return error;
}

/** Runs `work` in one transaction on a connection of `pool`; a lost connection or a refused wait is StorageBusy. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect().catch((error) => {
    throw busyOrSelf(error);
  });
  // A session the server ends meanwhile (its idle-in-transaction timeout after this process
  // stalled) is reported here as well as to the waiting query; unheard, it would end the process.
  const onError = () => {};
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.off('error', onError);
    client.release();
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
      client.off('error', onError);
      client.release();
    } catch {
      client.off('error', onError);
      client.release(true);
    }
    throw busyOrSelf(error);
  }
}

/** A pool with the relay's bounds on statements, locks, stalled transactions and waits for a connection. */
export function relayPool(
  connectionString: string,
  options: { max: number; name: string; lockTimeoutMs?: number; idleTransactionTimeoutMs?: number },
): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: options.max,
    application_name: options.name,
    statement_timeout: 15_000,
    // A space's counter row is locked only inside a short transaction. A process that stalls
    // while holding it (a freeze, a long pause) loses its session after this much idle time, and
    // writers that meet the lock meanwhile give up after lock_timeout and are answered busy.
    lock_timeout: options.lockTimeoutMs ?? PG_LOCK_TIMEOUT_MS,
    idle_in_transaction_session_timeout: options.idleTransactionTimeoutMs ?? PG_IDLE_TRANSACTION_TIMEOUT_MS,
    // Waiting for a free connection is bounded too.
    connectionTimeoutMillis: CONNECT_WAIT_MS,
  });
  // A dropped idle connection is replaced by the pool; unhandled, the event would end the process.
  pool.on('error', () => {});
  return pool;
}

/** `storage` once `migrate` has run; when it fails, the pool is ended and the error passed on. */
export async function migrated<T>(pool: pg.Pool, storage: T, migrate: () => Promise<void>): Promise<T> {
  try {
    await migrate();
  } catch (error) {
    await pool.end();
    throw error;
  }
  return storage;
}

/** A statement outside a transaction; a lost connection or a wait refused is StorageBusy. */
export async function queryOn<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  text: string,
  values: unknown[],
): Promise<pg.QueryResult<R>> {
  try {
    return await pool.query<R>(text, values);
  } catch (error) {
    throw busyOrSelf(error);
  }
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
    `ALTER TABLE ${s}.spaces ADD COLUMN IF NOT EXISTS items bigint NOT NULL DEFAULT 0`,
    `ALTER TABLE ${s}.spaces ADD COLUMN IF NOT EXISTS bytes bigint NOT NULL DEFAULT 0`,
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
    // What the spaces of one client address hold, and all spaces in a few rows, so that writers
    // of different spaces seldom wait for the same row. Shared by every relay process.
    `CREATE TABLE IF NOT EXISTS ${s}.address_usage (address text PRIMARY KEY, bytes bigint NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS ${s}.total_usage (slot int PRIMARY KEY, bytes bigint NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS ${s}.rate_windows (
      key text PRIMARY KEY,
      count int NOT NULL,
      ends_at bigint NOT NULL
    )`,
  ];
}

const TOTAL_SLOTS = 8;

/**
 * Spaces from before owners were kept get the column (their bytes count toward the total only),
 * and their item counts are taken again without the deleted items, which count only as bytes.
 */
function ownersSql(schema: string): string[] {
  const s = `"${schema}"`;
  return [
    `ALTER TABLE ${s}.spaces ADD COLUMN owner text`,
    `UPDATE ${s}.spaces sp SET items =
       (SELECT count(*) FROM ${s}.items i WHERE i.space_id = sp.space_id AND NOT i.deleted)`,
  ];
}

/** The total's rows, once, holding what is stored at the time. */
const totalSeedSql = (schema: string) =>
  `INSERT INTO "${schema}".total_usage (slot, bytes)
   SELECT g, CASE WHEN g = 0 THEN (SELECT coalesce(sum(bytes), 0) FROM "${schema}".spaces) ELSE 0 END
   FROM generate_series(0, ${TOTAL_SLOTS - 1}) g ON CONFLICT DO NOTHING`;

// The database's clock, the same for every relay process, in milliseconds.
const NOW_MS = '(extract(epoch FROM statement_timestamp()) * 1000)::bigint';

// Ended windows are swept this often by each process, while it counts.
const SWEEP_MS = 60_000;

/** Tables made before the sizes were kept get them once: each item's bytes and each space's totals. */
function sizesSql(schema: string): string[] {
  const s = `"${schema}"`;
  return [
    `ALTER TABLE ${s}.items ADD COLUMN bytes integer`,
    `UPDATE ${s}.items SET bytes = octet_length(item_id) + octet_length(iv) + octet_length(ciphertext)`,
    `ALTER TABLE ${s}.items ALTER COLUMN bytes SET NOT NULL`,
    `UPDATE ${s}.spaces sp SET items = t.items, bytes = t.bytes
     FROM (SELECT space_id, count(*) AS items, sum(bytes) AS bytes FROM ${s}.items GROUP BY space_id) t
     WHERE sp.space_id = t.space_id`,
  ];
}

/**
 * The page rule, as two queries' common part (`sized`, `cut`): items in order after the caller's start, at
 * most `items` of them and `bytes` in all, but always the first; `cut.upto` is the last seq of the page
 * and `cut.more` says whether anything was left out. The arguments are fixed SQL text and placeholders.
 */
function pageCut(page: { from: string; where: string; items: string; bytes: string }): string {
  return `sized AS (
       SELECT it.seq, row_number() OVER w AS n, sum(it.bytes) OVER w AS running
       FROM ${page.from}
       WHERE ${page.where}
       WINDOW w AS (ORDER BY it.seq)
       ORDER BY it.seq LIMIT ${page.items}::int + 1
     ),
     cut AS (
       SELECT max(seq) FILTER (WHERE n <= ${page.items} AND (n = 1 OR running <= ${page.bytes})) AS upto,
              count(*) FILTER (WHERE n > ${page.items} OR (n > 1 AND running > ${page.bytes})) > 0 AS more
       FROM sized
     )`;
}

/**
 * PostgreSQL storage, safe for any number of relay processes on one database.
 *
 * Ordering: a writing sync first locks the space's counter row (SELECT ... FOR UPDATE) and sets
 * the counter in the same transaction. That row lock is held until COMMIT, so writers of one
 * space run one after another and each takes its sequence numbers only after the previous writer
 * has committed. Hence a higher sequence number
 * is never committed before a lower one of the same space, and a reader that sees the counter at
 * N also sees every item stored at or below N. Readers return only items up to the counter they
 * read in the same snapshot, so a cursor can never pass an item that later becomes visible.
 */
export class PostgresStorage implements RelayStorage {
  readonly kind = 'postgres';
  private readonly spaces: string;
  private readonly items: string;
  private readonly pageBytes: number;
  private readonly quota: SpaceQuota;
  private readonly budget: StorageBudget;
  private readonly schema: string;
  private sweptAt = 0;
  readonly sharedCounts: WindowCounts = { hit: (key, windowMs) => this.hit(key, windowMs) };
  /** The pool's connections, shared out between clients for syncs. */
  private readonly slots: FairSlots;
  /** Who may run a large write now; it takes one of `slots` as well. */
  private readonly largeWrites: FairSlots;

  private constructor(
    private readonly pool: pg.Pool,
    schema: string,
    options: PostgresOptions,
  ) {
    this.spaces = `"${schema}".spaces`;
    this.items = `"${schema}".items`;
    this.pageBytes = options.pageBytes ?? PAGE_BYTES;
    this.quota = options.quota ?? NO_QUOTA;
    this.budget = options.budget ?? NO_BUDGET;
    this.schema = `"${schema}"`;
    // A quarter of the pool is always left to the other clients while one works flat out; the
    // rest is enough for many devices behind one address (a household, an office, a benchmark).
    const size = pool.options.max ?? DEFAULT_POOL_SIZE;
    const busy = () => new StorageBusy('no free database connection');
    this.slots = new FairSlots(size, Math.max(1, size - Math.ceil(size / 4)), CONNECT_WAIT_MS, busy);
    // A large write keeps a database process working for long: a client's many of them at once
    // would take the database's processors from everyone else, so they wait behind its own.
    this.largeWrites = new FairSlots(
      Math.max(LARGE_WRITES_PER_CLIENT + 1, Math.ceil(size / 4)),
      LARGE_WRITES_PER_CLIENT,
      CONNECT_WAIT_MS,
      busy,
    );
  }

  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const schema = options.schema ?? 'public';
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('schema must be a plain lower-case name');
    const pool = relayPool(connectionString, {
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      name: 'tarno-relay',
      lockTimeoutMs: options.lockTimeoutMs,
      idleTransactionTimeoutMs: options.idleTransactionTimeoutMs,
    });
    const storage = new PostgresStorage(pool, schema, options);
    return migrated(pool, storage, () => storage.migrate(schema));
  }

  private async migrate(schema: string): Promise<void> {
    // DDL locks the tables even when it changes nothing; a relay starting next to running ones
    // must not stall their writes, so a complete schema is only looked at.
    if (await this.schemaComplete(this.pool, schema)) return;
    await this.transaction(async (client) => {
      // Relay processes starting together would otherwise race on CREATE ... IF NOT EXISTS.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('tarno-relay-schema'))");
      if (await this.schemaComplete(client, schema)) return;
      for (const statement of schemaSql(schema)) await client.query(statement);
      const sized = await client.query(
        `SELECT 1 FROM information_schema.columns
         WHERE table_schema = $1 AND table_name = 'items' AND column_name = 'bytes'`,
        [schema],
      );
      if (sized.rowCount === 0) for (const statement of sizesSql(schema)) await client.query(statement);
      const owned = await client.query(
        `SELECT 1 FROM information_schema.columns
         WHERE table_schema = $1 AND table_name = 'spaces' AND column_name = 'owner'`,
        [schema],
      );
      if (owned.rowCount === 0) for (const statement of ownersSql(schema)) await client.query(statement);
      await client.query(totalSeedSql(schema));
    });
  }

  private async schemaComplete(via: pg.Pool | pg.PoolClient, schema: string): Promise<boolean> {
    const result = await via.query<{ columns: number; tables: number; indexes: number }>(
      `SELECT
         (SELECT count(*)::int FROM information_schema.columns WHERE table_schema = $1
            AND ((table_name = 'spaces' AND column_name IN ('items', 'bytes', 'owner'))
              OR (table_name = 'items' AND column_name = 'bytes'))) AS columns,
         (SELECT count(*)::int FROM information_schema.tables WHERE table_schema = $1
            AND table_name IN ('address_usage', 'total_usage', 'rate_windows')) AS tables,
         (SELECT count(*)::int FROM pg_indexes WHERE schemaname = $1 AND indexname = 'items_by_seq') AS indexes`,
      [schema],
    );
    const row = result.rows[0];
    return row?.columns === 4 && row.tables === 3 && row.indexes === 1;
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  private query<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    return queryOn<R>(this.pool, text, values);
  }

  async createSpace(spaceId: string, tokenHash: Buffer, owner?: string): Promise<boolean> {
    const result = await this.query(
      `INSERT INTO ${this.spaces} (space_id, token_hash, owner) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`,
      [spaceId, tokenHash, owner ?? null],
    );
    return result.rowCount === 1;
  }

  async tokenHash(spaceId: string): Promise<Buffer | undefined> {
    const result = await this.query<{ token_hash: Buffer }>(
      `SELECT token_hash FROM ${this.spaces} WHERE space_id = $1`,
      [spaceId],
    );
    return result.rows[0]?.token_hash;
  }

  private async hit(key: string, windowMs: number): Promise<{ count: number; msLeft: number }> {
    if (Date.now() - this.sweptAt > SWEEP_MS) {
      this.sweptAt = Date.now();
      await this.query(`DELETE FROM ${this.schema}.rate_windows WHERE ends_at <= ${NOW_MS}`, []);
    }
    const result = await this.query<{ count: number; ms_left: string }>(
      `INSERT INTO ${this.schema}.rate_windows AS w (key, count, ends_at) VALUES ($1, 1, ${NOW_MS} + $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN w.ends_at <= ${NOW_MS} THEN 1 ELSE w.count + 1 END,
         ends_at = CASE WHEN w.ends_at <= ${NOW_MS} THEN ${NOW_MS} + $2 ELSE w.ends_at END
       RETURNING count, ends_at - ${NOW_MS} AS ms_left`,
      [key, windowMs],
    );
    const row = result.rows[0] as { count: number; ms_left: string };
    return { count: row.count, msLeft: Number(row.ms_left) };
  }

  /**
   * Moves what the space's owner and the relay hold by `grown` bytes, in the sync's transaction;
   * a sync that would grow either past its budget is refused, and the rollback undoes it all.
   * Taken after the space's lock, owner before total, so that writers never wait in a circle.
   */
  private async countUsage(
    client: pg.PoolClient,
    spaceId: string,
    owner: string | null,
    grown: number,
  ): Promise<void> {
    if (owner !== null) {
      const address = await client.query<{ bytes: string }>(
        `INSERT INTO ${this.schema}.address_usage AS a (address, bytes) VALUES ($1, $2)
         ON CONFLICT (address) DO UPDATE SET bytes = a.bytes + excluded.bytes RETURNING bytes`,
        [owner, grown],
      );
      if (grown > 0 && Number(address.rows[0]?.bytes) > this.budget.perAddress)
        throw new QuotaExceeded('address_quota_bytes');
    }
    const total = await client.query<{ total: string }>(
      `WITH up AS (
         UPDATE ${this.schema}.total_usage SET bytes = bytes + $2
         WHERE slot = abs(hashtext($1)) % ${TOTAL_SLOTS} RETURNING slot, bytes
       )
       SELECT (SELECT bytes FROM up)
         + (SELECT coalesce(sum(bytes), 0) FROM ${this.schema}.total_usage WHERE slot <> (SELECT slot FROM up))
         AS total`,
      [spaceId, grown],
    );
    if (grown > 0 && Number(total.rows[0]?.total) > this.budget.total)
      throw new QuotaExceeded('storage_full');
  }

  sync(
    spaceId: string,
    since: number,
    changes: Changes,
    pageSize: number,
    requester = spaceId,
  ): Promise<SyncPage> {
    if (changeCount(changes) === 0)
      return this.slots.run(requester, () => this.pull(spaceId, since, pageSize));
    const write = () => this.slots.run(requester, () => this.push(spaceId, since, changes, pageSize));
    return changeBytes(changes) >= LARGE_WRITE_BYTES ? this.largeWrites.run(requester, write) : write();
  }

  async syncAnswer(
    spaceId: string,
    since: number,
    changes: Changes,
    pageSize: number,
    requester?: string,
  ): Promise<string> {
    return answerText(await this.sync(spaceId, since, changes, pageSize, requester));
  }

  private async push(spaceId: string, since: number, changes: Changes, pageSize: number): Promise<SyncPage> {
    return this.transaction(async (client) => {
      // Taken first: this lock is what orders writers of the space (see the class comment). The
      // row itself is written once, below: a second version of it in every sync costs dearly.
      const counter = await client.query<{ seq: string; items: string; bytes: string; owner: string | null }>(
        `SELECT seq, items, bytes, owner FROM ${this.spaces} WHERE space_id = $1 FOR UPDATE`,
        [spaceId],
      );
      const headRow = counter.rows[0];
      if (!headRow) throw new Error('unknown space');
      const base = Number(headRow.seq);
      const from = pageStart(since, base);
      const limits = pushLimits({ items: pageSize, bytes: this.pageBytes });
      // One statement reads the changes, writes, moves the totals and reads the answer page. Its
      // snapshot is taken with the lock held, so it sees every item at or below `base`; versions
      // this very request replaces are left out of the page, as a later read would no longer find
      // them there.
      const result = await client.query<
        { total_items: string; total_bytes: string; head: string; only_deletions: boolean; more: boolean } & (
          | { item_id: null }
          | ItemRow
        )
      >(
        `WITH ${acceptedChanges({ items: this.items }, '$2', '$1', '$4')},
         ${storeChanges({ items: this.items, spaces: this.spaces }, '$1')},
         ${pageCut({
           from: `${this.items} it`,
           where:
             'it.space_id = $1 AND it.seq > $3 AND it.seq <= $4 AND it.item_id NOT IN (SELECT item_id FROM c)',
           items: '$5',
           bytes: '$6',
         })}
         SELECT totals.items AS total_items, totals.bytes AS total_bytes, totals.head, totals.only_deletions,
                cut.more, i.item_id, i.seq, i.updated_at, i.deleted, i.iv, i.ciphertext
         FROM totals CROSS JOIN cut
         LEFT JOIN ${this.items} i ON i.space_id = $1 AND i.seq > $3 AND i.seq <= cut.upto
           AND i.item_id NOT IN (SELECT item_id FROM c)
         ORDER BY i.seq`,
        [spaceId, changesParameter(changes), from, base, limits.items, limits.bytes],
      );
      const first = result.rows[0];
      if (!first) throw new Error('unknown space');
      const before = { items: Number(headRow.items), bytes: Number(headRow.bytes) };
      const after = { items: Number(first.total_items), bytes: Number(first.total_bytes) };
      // Thrown inside the transaction, so its rollback undoes the writes above.
      const breach = quotaBreach(this.quota, before, after, first.only_deletions);
      if (breach) throw new QuotaExceeded(breach);
      if (after.bytes !== before.bytes)
        await this.countUsage(client, spaceId, headRow.owner, after.bytes - before.bytes);
      const rows = result.rows.flatMap((row) => (row.item_id === null ? [] : [toItem(row as ItemRow)]));
      return pageOf(rows, first.more, from, Number(first.head));
    });
  }

  private async pull(spaceId: string, since: number, pageSize: number): Promise<SyncPage> {
    try {
      return await this.readPage(this.pool, spaceId, since, null, null, {
        items: pageSize,
        bytes: this.pageBytes,
      });
    } catch (error) {
      throw busyOrSelf(error);
    }
  }

  /**
   * One page after `since`, up to `upTo` (null: the space's counter, read in the same snapshot as
   * the items below it); its cursor becomes `head` (null: that counter) when nothing is left. The sizes are summed first from the `bytes` column, so only the items
   * that fit are fetched: a page of large items never brings more than its budget into memory.
   */
  private async readPage(
    via: pg.Pool | pg.PoolClient,
    spaceId: string,
    since: number,
    upTo: number | null,
    head: number | null,
    limits: PageLimits,
  ): Promise<SyncPage> {
    const result = await via.query<{ head: string; more: boolean } & ({ item_id: null } | ItemRow)>(
      // `head.since`: where the page starts (see pageStart).
      `WITH head AS (
         SELECT seq, CASE WHEN $2::bigint > seq THEN 0 ELSE $2::bigint END AS since
         FROM ${this.spaces} WHERE space_id = $1
       ),
       ${pageCut({
         from: `${this.items} it, head`,
         where: 'it.space_id = $1 AND it.seq > head.since AND it.seq <= coalesce($5::bigint, head.seq)',
         items: '$3',
         bytes: '$4',
       })}
       SELECT head.seq AS head, cut.more, i.item_id, i.seq, i.updated_at, i.deleted, i.iv, i.ciphertext
       FROM head CROSS JOIN cut
       LEFT JOIN ${this.items} i ON i.space_id = $1 AND i.seq > head.since AND i.seq <= cut.upto
       ORDER BY i.seq`,
      [spaceId, since, limits.items, limits.bytes, upTo],
    );
    const first = result.rows[0];
    if (!first) throw new Error('unknown space');
    const rows = result.rows.flatMap((row) => (row.item_id === null ? [] : [toItem(row as ItemRow)]));
    const counter = Number(first.head);
    return pageOf(rows, first.more, pageStart(since, counter), head ?? counter);
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
