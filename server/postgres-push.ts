/*
 * Keeps the push key pair and the push devices in PostgreSQL, on a small connection pool of its
 * own. Each device row has two lists of times, `moments` (replaced as a whole) and `extras`
 * (appended one by one), and `next_at`, the time it is next due. claimDue hands out due devices
 * and pushes `next_at` to the end of a lease; settle then deletes the device, sets a retry time,
 * or drops the times the push covered. If a claim is never settled, the device comes due again
 * when its lease ends. Changes asked for by a device match on id and token hash together.
 */
import type pg from 'pg';
import { inTransaction, migrated, queryOn, relayPool } from './postgres.ts';
import type {
  DueDevice,
  NewDevice,
  PushStorage,
  PushSubscription,
  Settlement,
  VapidKeys,
} from './push-store.ts';

/**
 * The schema defaults to `public`; the two timeouts are passed on to the pool as they are.
 */
export interface PostgresPushOptions {
  schema?: string;
  lockTimeoutMs?: number;
  idleTransactionTimeoutMs?: number;
}

// A pool of its own: claims and settlements never take a connection a sync is waiting for.
const POOL_SIZE = 4;

/**
 * `s` must arrive already quoted. The CHECK on `id` limits push_keys to a single row, and the
 * index covers just the devices that have something due, since `next_at` is null for the others.
 */
function schemaSql(s: string): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${s}.push_keys (
      id int PRIMARY KEY CHECK (id = 1),
      public_key text NOT NULL,
      private_key text NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS ${s}.push_devices (
      device_id text PRIMARY KEY,
      token_hash bytea NOT NULL,
      endpoint text NOT NULL,
      p256dh text NOT NULL,
      auth text NOT NULL,
      owner text,
      created_at timestamptz NOT NULL DEFAULT now(),
      moments bigint[] NOT NULL DEFAULT '{}',
      extras bigint[] NOT NULL DEFAULT '{}',
      next_at bigint,
      tries int NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX IF NOT EXISTS push_devices_due ON ${s}.push_devices (next_at) WHERE next_at IS NOT NULL`,
  ];
}

interface DueRow {
  device_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  tries: number;
}

/**
 * The push tables on PostgreSQL, shared by every relay process on the database. A claim locks
 * the due rows it takes with SKIP LOCKED and moves them past the lease in the same statement, so
 * two processes claiming at once take different devices and a device is sent to once.
 */
export class PostgresPushStorage implements PushStorage {
  /**
   * Table names cannot be query parameters, so they are put into the SQL text; that is why open
   * checks the schema name before building an instance.
   */
  private readonly devices: string;
  private readonly keys: string;

  /**
   * Private, so that instances come from open, which checks the name and runs the migration first.
   */
  private constructor(
    private readonly pool: pg.Pool,
    schema: string,
  ) {
    this.devices = `"${schema}".push_devices`;
    this.keys = `"${schema}".push_keys`;
  }

  static async open(
    connectionString: string,
    options: PostgresPushOptions = {},
  ): Promise<PostgresPushStorage> {
    const schema = options.schema ?? 'public';
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('schema must be a plain lower-case name');
    const pool = relayPool(connectionString, {
      max: POOL_SIZE,
      name: 'tarno-relay-push',
      lockTimeoutMs: options.lockTimeoutMs,
      idleTransactionTimeoutMs: options.idleTransactionTimeoutMs,
    });
    const storage = new PostgresPushStorage(pool, schema);
    return migrated(pool, storage, () => storage.migrate(schema));
  }

  private async migrate(schema: string): Promise<void> {
    // True only when both tables exist; with one of them missing the migration goes on, and IF NOT
    // EXISTS skips what is there.
    const present = async (via: pg.Pool | pg.PoolClient) =>
      (
        await via.query(
          `SELECT 1 FROM information_schema.tables WHERE table_schema = $1
           AND table_name IN ('push_keys', 'push_devices')`,
          [schema],
        )
      ).rowCount === 2;
    // DDL locks even when it changes nothing: relays starting beside running ones only look.
    if (await present(this.pool)) return;
    await inTransaction(this.pool, async (client) => {
      // Held until the transaction ends, so relays starting together create the tables one after
      // another.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('tarno-relay-schema'))");
      // Asked again because another process may have created the tables while this one waited for
      // the lock.
      if (await present(client)) return;
      if (schema !== 'public') await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      for (const statement of schemaSql(`"${schema}"`)) await client.query(statement);
    });
  }

  private query<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    return queryOn<R>(this.pool, text, values);
  }

  /**
   * `fresh` is only a proposal: if a pair is already stored, the insert does nothing and the
   * stored pair is returned. Callers must use the result, not what they passed in.
   */
  async vapidKeys(fresh: VapidKeys): Promise<VapidKeys> {
    // Relays starting together store one pair; every one reads back the same.
    await this.query(
      `INSERT INTO ${this.keys} (id, public_key, private_key) VALUES (1, $1, $2) ON CONFLICT DO NOTHING`,
      [fresh.publicKey, fresh.privateKey],
    );
    const row = (
      await this.query<{ public_key: string; private_key: string }>(
        `SELECT public_key, private_key FROM ${this.keys} WHERE id = 1`,
        [],
      )
    ).rows[0];
    if (!row) throw new Error('no VAPID keys stored');
    return { publicKey: row.public_key, privateKey: row.private_key };
  }

  async tokenHash(deviceId: string): Promise<Buffer | undefined> {
    const result = await this.query<{ token_hash: Buffer }>(
      `SELECT token_hash FROM ${this.devices} WHERE device_id = $1`,
      [deviceId],
    );
    return result.rows[0]?.token_hash;
  }

  /**
   * The insert selects its row only while the device count is below `maxDevices`, and skips an id
   * that exists. Zero rows therefore has two causes, told apart by looking the id up: a stored id
   * gives `taken`, even at the cap, and an unknown one gives `full`.
   */
  async createDevice(
    deviceId: string,
    tokenHash: Buffer,
    subscription: PushSubscription,
    owner: string,
    maxDevices: number,
  ): Promise<NewDevice> {
    const { endpoint, keys } = subscription;
    // Registrations at once on several processes may pass the cap together by their own number.
    const created = await this.query(
      `INSERT INTO ${this.devices} (device_id, token_hash, endpoint, p256dh, auth, owner)
       SELECT $1, $2, $3, $4, $5, $6 WHERE (SELECT count(*) FROM ${this.devices}) < $7
       ON CONFLICT DO NOTHING`,
      [deviceId, tokenHash, endpoint, keys.p256dh, keys.auth, owner, maxDevices],
    );
    if (created.rowCount === 1) return 'created';
    return (await this.tokenHash(deviceId)) ? 'taken' : 'full';
  }

  /**
   * False covers both an unknown device and a wrong token hash, without telling which.
   */
  async replaceSubscription(
    deviceId: string,
    tokenHash: Buffer,
    subscription: PushSubscription,
  ): Promise<boolean> {
    const { endpoint, keys } = subscription;
    const result = await this.query(
      `UPDATE ${this.devices} SET endpoint = $3, p256dh = $4, auth = $5 WHERE device_id = $1 AND token_hash = $2`,
      [deviceId, tokenHash, endpoint, keys.p256dh, keys.auth],
    );
    return result.rowCount === 1;
  }

  /**
   * Extras are kept, and the next due time is the earliest of both lists: new moments [50, 90]
   * with extras [70] give 50. If both are empty, min() yields null and the device is not due at
   * all. This overwrites the lease of a claim in progress too.
   */
  async replaceMoments(deviceId: string, tokenHash: Buffer, moments: number[]): Promise<boolean> {
    const result = await this.query(
      `UPDATE ${this.devices} SET moments = $3::bigint[], tries = 0,
         next_at = (SELECT min(m) FROM unnest($3::bigint[] || extras) m)
       WHERE device_id = $1 AND token_hash = $2`,
      [deviceId, tokenHash, moments],
    );
    return result.rowCount === 1;
  }

  /**
   * The right-hand sides of an UPDATE see the old row, so the new time has to be added again
   * inside min(). With moments [90], extras [70] and `at` 60, extras become [70, 60] and `next_at`
   * becomes 60.
   */
  async addExtraMoment(deviceId: string, tokenHash: Buffer, at: number): Promise<boolean> {
    const result = await this.query(
      `UPDATE ${this.devices} SET extras = extras || $3::bigint, tries = 0,
         next_at = (SELECT min(m) FROM unnest(moments || extras || $3::bigint) m)
       WHERE device_id = $1 AND token_hash = $2`,
      [deviceId, tokenHash, at],
    );
    return result.rowCount === 1;
  }

  async removeDevice(deviceId: string, tokenHash: Buffer): Promise<boolean> {
    const result = await this.query(`DELETE FROM ${this.devices} WHERE device_id = $1 AND token_hash = $2`, [
      deviceId,
      tokenHash,
    ]);
    return result.rowCount === 1;
  }

  /**
   * Takes up to `limit` devices due at `now`, earliest first. With `now` 1000 and `leaseUntil`
   * 5000, a device due at 900 is moved to 5000 and no claim before then sees it, unless its times
   * are changed or it is settled earlier. `tries` is returned after the increment, so a first
   * claim reports 1.
   */
  async claimDue(now: number, leaseUntil: number, limit: number): Promise<DueDevice[]> {
    const result = await this.query<DueRow>(
      `UPDATE ${this.devices} d SET next_at = $2, tries = d.tries + 1
       FROM (SELECT device_id FROM ${this.devices} WHERE next_at <= $1
             ORDER BY next_at LIMIT $3 FOR UPDATE SKIP LOCKED) due
       WHERE d.device_id = due.device_id
       RETURNING d.device_id, d.endpoint, d.p256dh, d.auth, d.tries`,
      [now, leaseUntil, limit],
    );
    return result.rows.map((row) => ({
      deviceId: row.device_id,
      subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
      tries: row.tries,
    }));
  }

  /**
   * Sorts the outcomes into three groups, so a batch takes at most one statement per group, all in
   * one transaction: either the whole batch is settled or none of it.
   */
  async settle(settlements: readonly Settlement[]): Promise<void> {
    const gone: string[] = [];
    // The arrays in `retry` and `done` are paired by position when unnest turns them into rows, so
    // each id must be pushed together with its time.
    const retry: { ids: string[]; at: number[] } = { ids: [], at: [] };
    const done: { ids: string[]; upTo: number[] } = { ids: [], upTo: [] };
    for (const s of settlements) {
      if (s.outcome === 'gone') gone.push(s.deviceId);
      else if (s.outcome === 'retry') {
        retry.ids.push(s.deviceId);
        retry.at.push(s.at);
      } else {
        // Times up to and including `upTo` count as sent: moments [100, 200] and extras [150]
        // settled up to 150 leave [200] and [], with `next_at` 200 and `tries` back at 0.
        done.ids.push(s.deviceId);
        done.upTo.push(s.upTo);
      }
    }
    await inTransaction(this.pool, async (client) => {
      if (gone.length > 0)
        await client.query(`DELETE FROM ${this.devices} WHERE device_id = ANY($1)`, [gone]);
      // Only the due time moves; the lists stay, and `tries` keeps its count so that repeated
      // failures add up.
      if (retry.ids.length > 0)
        await client.query(
          `UPDATE ${this.devices} d SET next_at = v.at
           FROM unnest($1::text[], $2::bigint[]) v(id, at) WHERE d.device_id = v.id`,
          [retry.ids, retry.at],
        );
      // Moments added meanwhile (a new list) are kept; only those the push covered go.
      if (done.ids.length > 0)
        await client.query(
          `UPDATE ${this.devices} d SET
             moments = ARRAY(SELECT m FROM unnest(d.moments) m WHERE m > v.up_to ORDER BY m),
             extras = ARRAY(SELECT m FROM unnest(d.extras) m WHERE m > v.up_to ORDER BY m),
             next_at = (SELECT min(m) FROM unnest(d.moments || d.extras) m WHERE m > v.up_to),
             tries = 0
           FROM unnest($1::text[], $2::bigint[]) v(id, up_to) WHERE d.device_id = v.id`,
          [done.ids, done.upTo],
        );
    });
  }

  /**
   * Leased devices are included, with the end of their lease as the time. The driver returns
   * bigint as a string, hence the Number; undefined means no device has anything due.
   */
  async nextDue(): Promise<number | undefined> {
    const row = (
      await this.query<{ at: string }>(
        `SELECT next_at AS at FROM ${this.devices} WHERE next_at IS NOT NULL ORDER BY next_at LIMIT 1`,
        [],
      )
    ).rows[0];
    return row === undefined ? undefined : Number(row.at);
  }

  async close(): Promise<void> {
    // Ending a pool twice is an error in pg, so this check lets close be called again.
    if (!this.pool.ended) await this.pool.end();
  }
}
