/*
 * Stores push devices, their lists of moments and one VAPID key pair in a SQLite database, and
 * offers the same operations as promises served by a worker thread. The column next_at drives
 * delivery: it comes from a device's two lists, or holds a lease or retry time. Claiming due
 * devices moves next_at on and counts a try; settling then deletes the device, sets a retry time
 * or prunes its lists. SqlitePushStorage passes calls on by method name, and SqlitePushFile runs
 * them synchronously on its connection.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  after,
  type DueDevice,
  earliest,
  type NewDevice,
  type PushStorage,
  type PushSubscription,
  type Settlement,
  type VapidKeys,
} from './push-store.ts';
import { StorageBusy } from './storage.ts';
import { ThreadCalls } from './thread-calls.ts';

// Moments are kept as JSON lists on the device's row: a device has at most 64 and replaces them whole.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  device_id TEXT PRIMARY KEY,
  token_hash BLOB NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  owner TEXT,
  created_at INTEGER NOT NULL,
  moments TEXT NOT NULL DEFAULT '[]',
  extras TEXT NOT NULL DEFAULT '[]',
  next_at INTEGER,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_devices_due ON push_devices (next_at) WHERE next_at IS NOT NULL;
`;

/** The push file beside the relay's: removing `relay.sqlite*` removes it too. */
export const pushPath = (dbPath: string): string => `${dbPath}-push`;

/**
 * Both lists as the row holds them, still JSON text.
 */
interface Lists {
  moments: string;
  extras: string;
}

const list = (text: string): number[] => JSON.parse(text) as number[];

/**
 * The push tables in a file of their own, written by one connection (on its own thread, see
 * SqlitePushStorage): the sync files' writers never wait for it, nor it for them.
 */
export class SqlitePushFile {
  private readonly db: Database.Database;
  /**
   * Statements prepared once in the constructor and reused by all methods.
   */
  private readonly s;

  constructor(path: string) {
    // SQLite creates a missing file but not a missing directory.
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode FULL syncs the log at each commit, so a committed change survives a power loss,
    // at the price of an fsync per write.
    this.db.pragma('synchronous = FULL');
    // Waits up to 5 seconds for another connection's lock, blocking this thread, before
    // SQLITE_BUSY is thrown.
    this.db.pragma('busy_timeout = 5000');
    // Has to come before the statements below: preparing one against a table that does not exist
    // throws.
    this.db.exec(SCHEMA);
    const db = this.db;
    this.s = {
      keys: db.prepare<[], { public_key: string; private_key: string }>(
        'SELECT public_key, private_key FROM push_keys WHERE id = 1',
      ),
      addKeys: db.prepare(
        'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT DO NOTHING',
      ),
      tokenHash: db.prepare<[string], { token_hash: Buffer }>(
        'SELECT token_hash FROM push_devices WHERE device_id = ?',
      ),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM push_devices'),
      create: db.prepare(
        `INSERT INTO push_devices (device_id, token_hash, endpoint, p256dh, auth, owner, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      subscribe: db.prepare(
        'UPDATE push_devices SET endpoint = ?, p256dh = ?, auth = ? WHERE device_id = ? AND token_hash = ?',
      ),
      lists: db.prepare<[string, Buffer], Lists>(
        'SELECT moments, extras FROM push_devices WHERE device_id = ? AND token_hash = ?',
      ),
      listsOf: db.prepare<[string], Lists>('SELECT moments, extras FROM push_devices WHERE device_id = ?'),
      setLists: db.prepare(
        'UPDATE push_devices SET moments = ?, extras = ?, next_at = ?, tries = ? WHERE device_id = ?',
      ),
      remove: db.prepare('DELETE FROM push_devices WHERE device_id = ? AND token_hash = ?'),
      forget: db.prepare('DELETE FROM push_devices WHERE device_id = ?'),
      due: db.prepare<
        [number, number],
        { device_id: string; endpoint: string; p256dh: string; auth: string; tries: number }
      >(
        `SELECT device_id, endpoint, p256dh, auth, tries FROM push_devices
         WHERE next_at <= ? ORDER BY next_at LIMIT ?`,
      ),
      lease: db.prepare('UPDATE push_devices SET next_at = ?, tries = tries + 1 WHERE device_id = ?'),
      retry: db.prepare('UPDATE push_devices SET next_at = ? WHERE device_id = ?'),
      // Read from the index: min() over a partial index would scan the table.
      next: db.prepare<[], { at: number }>(
        'SELECT next_at AS at FROM push_devices WHERE next_at IS NOT NULL ORDER BY next_at LIMIT 1',
      ),
    };
  }

  /**
   * Returns the stored pair, not necessarily the one passed in. The insert does nothing once row 1
   * exists, so the first pair wins and later callers get it back. Inserting before reading
   * guarantees that there is a row to read.
   */
  vapidKeys(fresh: VapidKeys): VapidKeys {
    this.s.addKeys.run(fresh.publicKey, fresh.privateKey);
    const row = this.s.keys.get() as { public_key: string; private_key: string };
    return { publicKey: row.public_key, privateKey: row.private_key };
  }

  tokenHash(deviceId: string): Buffer | undefined {
    return this.s.tokenHash.get(deviceId)?.token_hash;
  }

  createDevice(
    deviceId: string,
    tokenHash: Uint8Array,
    subscription: PushSubscription,
    owner: string,
    maxDevices: number,
  ): NewDevice {
    // The checks and the insert share a transaction, so the count still holds when the row is
    // written. A known id is reported before a full table: with maxDevices 2 and two rows, an
    // existing id gives 'taken' and a new one 'full'. A new row starts with empty lists and a null
    // next_at, so it is not due until a list is set.
    return this.db.transaction((): NewDevice => {
      if (this.s.tokenHash.get(deviceId)) return 'taken';
      if ((this.s.count.get()?.n ?? 0) >= maxDevices) return 'full';
      const { endpoint, keys } = subscription;
      this.s.create.run(
        deviceId,
        Buffer.from(tokenHash),
        endpoint,
        keys.p256dh,
        keys.auth,
        owner,
        Date.now(),
      );
      return 'created';
    })();
  }

  /**
   * False when the id is unknown or the hash differs; the caller cannot tell which. Lists, next_at
   * and tries stay as they are.
   */
  replaceSubscription(deviceId: string, tokenHash: Uint8Array, subscription: PushSubscription): boolean {
    const { endpoint, keys } = subscription;
    return (
      this.s.subscribe.run(endpoint, keys.p256dh, keys.auth, deviceId, Buffer.from(tokenHash)).changes > 0
    );
  }

  /** Rewrites a device's lists, read inside the same transaction. */
  private change(
    deviceId: string,
    tokenHash: Uint8Array,
    edit: (moments: number[], extras: number[]) => [number[], number[]],
  ): boolean {
    // Reading and writing in one transaction keeps an edit from being based on lists that changed
    // in between. The hash is checked by the read, which is why setLists needs only the id.
    return this.db.transaction(() => {
      const row = this.s.lists.get(deviceId, Buffer.from(tokenHash));
      if (!row) return false;
      const [moments, extras] = edit(list(row.moments), list(row.extras));
      // next_at is derived from the new lists in the same update, so the index never disagrees
      // with them. The 0 starts the count of tries afresh.
      this.s.setLists.run(
        JSON.stringify(moments),
        JSON.stringify(extras),
        earliest(moments, extras),
        0,
        deviceId,
      );
      return true;
    })();
  }

  replaceMoments(deviceId: string, tokenHash: Uint8Array, moments: number[]): boolean {
    return this.change(deviceId, tokenHash, (_, extras) => [moments, extras]);
  }

  /**
   * Appends without looking for duplicates or sorting.
   */
  addExtraMoment(deviceId: string, tokenHash: Uint8Array, at: number): boolean {
    return this.change(deviceId, tokenHash, (moments, extras) => [moments, [...extras, at]]);
  }

  removeDevice(deviceId: string, tokenHash: Uint8Array): boolean {
    return this.s.remove.run(deviceId, Buffer.from(tokenHash)).changes > 0;
  }

  /**
   * Hands out at most `limit` due devices, longest due first, and leases each one by moving
   * next_at. With now 1000 and leaseUntil 61000, a row at 900 with 0 tries is returned with tries
   * 1 and moves to 61000. A second claim at 1000 passes over it, but if it is never settled it
   * comes up again from 61000 on.
   */
  claimDue(now: number, leaseUntil: number, limit: number): DueDevice[] {
    return this.db.transaction(() =>
      this.s.due.all(now, limit).map((row) => {
        // all() has already read the rows, so these updates cannot disturb the query; row.tries is
        // therefore the old count, hence the + 1 below.
        this.s.lease.run(leaseUntil, row.device_id);
        return {
          deviceId: row.device_id,
          subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
          tries: row.tries + 1,
        };
      }),
    )();
  }

  /**
   * Applies the whole batch or, if a statement throws, none of it.
   */
  settle(settlements: readonly Settlement[]): void {
    this.db.transaction(() => {
      for (const settlement of settlements) {
        // Outcomes are matched by id alone, without a token hash. A retry changes only next_at,
        // leaving the tries that claimDue counted.
        if (settlement.outcome === 'gone') this.s.forget.run(settlement.deviceId);
        else if (settlement.outcome === 'retry') this.s.retry.run(settlement.at, settlement.deviceId);
        else {
          // Moments added meanwhile (a new list) are kept; only those the push covered go.
          const row = this.s.listsOf.get(settlement.deviceId);
          // The device may have been removed between its claim and this call; the rest of the
          // batch still has to be settled.
          if (!row) continue;
          const moments = after(list(row.moments), settlement.upTo);
          const extras = after(list(row.extras), settlement.upTo);
          // Replaces the lease with a time taken from the remaining lists and resets the tries.
          this.s.setLists.run(
            JSON.stringify(moments),
            JSON.stringify(extras),
            earliest(moments, extras),
            0,
            settlement.deviceId,
          );
        }
      }
    })();
  }

  /**
   * May be the end of a lease or a retry time as well as a moment. Undefined when no device has a
   * next_at.
   */
  nextDue(): number | undefined {
    return this.s.next.get()?.at ?? undefined;
  }

  /**
   * The check makes a second close do nothing.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** The push file served from a thread of its own, so its commits and fsyncs never hold up requests. */
export class SqlitePushStorage implements PushStorage {
  private readonly thread: ThreadCalls;

  constructor(dbPath: string, onFailure?: (error: Error) => void) {
    this.thread = new ThreadCalls('./sqlite-push-thread.ts', { path: pushPath(dbPath) }, onFailure);
  }

  /**
   * T is the caller's claim about the result and is not checked. A lock that outlasted the busy
   * timeout is recognised by its message and becomes StorageBusy; other errors pass unchanged.
   */
  private call<T>(method: keyof SqlitePushFile, ...args: unknown[]): Promise<T> {
    return this.thread.call<T>(method, ...args).catch((error: Error) => {
      throw /SQLITE_BUSY|database is locked/.test(error.message) ? new StorageBusy(error.message) : error;
    });
  }

  vapidKeys = (fresh: VapidKeys) => this.call<VapidKeys>('vapidKeys', fresh);
  tokenHash = async (deviceId: string) => {
    // A Buffer posted between threads arrives as a plain Uint8Array, so it is wrapped again;
    // undefined for an unknown device passes through.
    const hash = await this.call<Uint8Array | undefined>('tokenHash', deviceId);
    return hash && Buffer.from(hash);
  };
  /**
   * Arguments go over in the order given, so the parameters of SqlitePushFile's methods must keep
   * the order PushStorage declares.
   */
  createDevice: PushStorage['createDevice'] = (...args) => this.call('createDevice', ...args);
  replaceSubscription: PushStorage['replaceSubscription'] = (...args) =>
    this.call('replaceSubscription', ...args);
  replaceMoments: PushStorage['replaceMoments'] = (...args) => this.call('replaceMoments', ...args);
  addExtraMoment: PushStorage['addExtraMoment'] = (...args) => this.call('addExtraMoment', ...args);
  removeDevice: PushStorage['removeDevice'] = (...args) => this.call('removeDevice', ...args);
  claimDue: PushStorage['claimDue'] = (...args) => this.call('claimDue', ...args);
  settle: PushStorage['settle'] = (settlements) => this.call('settle', settlements);
  nextDue: PushStorage['nextDue'] = () => this.call('nextDue');
  close = () => this.thread.close();
}
