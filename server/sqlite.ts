import { existsSync, statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { changeBytes, changeCount, transferOf } from './changes.ts';
import { DEFAULT_SHARDS } from './config.ts';
import {
  openDatabase,
  pageLimits,
  prepare,
  readPage,
  type ShardSettings,
  type Statements,
  settleShardCount,
  shardOf,
  shardPath,
} from './sqlite-db.ts';
import { StorageUsage } from './sqlite-usage.ts';
import type { SyncJob, SyncResult } from './sqlite-writer.ts';
import {
  answerText,
  NO_BUDGET,
  QuotaExceeded,
  type RelayStorage,
  type SpaceQuota,
  type StorageBudget,
  StorageBusy,
  type SyncPage,
} from './storage.ts';

export type WriterRequest =
  | { id: number; kind: 'sync'; job: SyncJob }
  | { id: number; kind: 'createSpace'; spaceId: string; tokenHash: Uint8Array; owner: string | null }
  | { id: number; kind: 'close' };

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type WriterReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: 'SQLITE_BUSY' };

export interface SqliteOptions {
  /** Called once when a writer thread dies; its file refuses every later write. */
  onFailure?: (error: Error) => void;
  /** Files a new database is spread over; an existing one keeps the number it has. */
  shards?: number;
  /** Bytes one answer may carry beyond its first item. */
  pageBytes?: number;
  quota?: SpaceQuota;
  /** Bytes per owner and in all; the total defaults to what is stored plus half the disk's free space. */
  budget?: Partial<StorageBudget>;
}

/** Another process holding a file longer than the busy timeout is a wait, not a fault. */
function busyOrSelf(error: unknown): unknown {
  return (error as { code?: unknown }).code === 'SQLITE_BUSY' ? new StorageBusy('database file busy') : error;
}

/**
 * SQLite storage, spread by space over a few database files (shards), each with its own writer
 * thread: one SQLite file takes one writing transaction at a time, and with `synchronous = FULL`
 * each waits for its fsync, so one writer bounds the whole relay. A space lives in exactly one
 * file, so its sequence numbers, its order and the all-or-nothing effect of a sync are those of
 * one SQLite database. The number of files is stored in the first one when it is created, so a
 * space always maps to the same file.
 */
export class SqliteStorage implements RelayStorage {
  readonly kind = 'sqlite';
  private readonly shards: SqliteShard[];

  constructor(path: string, options: SqliteOptions = {}) {
    if (path === ':memory:') throw new Error('the relay needs a database file');
    const file = resolve(path);
    const first = openDatabase(file);
    let count: number;
    try {
      count = settleShardCount(first, options.shards ?? DEFAULT_SHARDS, (fresh) => {
        // Shard files next to a new first file belong to a database whose first file was
        // removed; taking them on would bring back some of its spaces.
        const stray = range(1, fresh)
          .map((index) => shardPath(file, index))
          .find((shard) => existsSync(shard));
        if (stray)
          throw new Error(`${stray} belongs to an earlier database; move it away or restore ${file}`);
      });
    } finally {
      first.close();
    }
    let failed = false;
    const onFailure = (error: Error) => {
      if (failed) return;
      failed = true;
      options.onFailure?.(error);
    };
    // The total is settled once what the files hold is known.
    const budget = { ...NO_BUDGET, ...options.budget };
    const usage = new StorageUsage(budget);
    this.shards = Array.from(
      { length: count },
      (_, index) =>
        new SqliteShard(
          shardPath(file, index),
          { shards: count, pageBytes: options.pageBytes, quota: options.quota },
          usage,
          onFailure,
        ),
    );
    if (options.budget && options.budget.total === undefined) {
      const disk = statfsSync(dirname(file));
      budget.total = usage.stored + Math.floor((disk.bavail * disk.bsize) / 2);
    }
  }

  /** How many files the spaces are spread over. */
  get shardCount(): number {
    return this.shards.length;
  }

  private shard(spaceId: string): SqliteShard {
    return this.shards[shardOf(spaceId, this.shards.length)] as SqliteShard;
  }

  createSpace(spaceId: string, tokenHash: Buffer, owner?: string): Promise<boolean> {
    return this.shard(spaceId).createSpace(spaceId, tokenHash, owner ?? null);
  }

  tokenHash(spaceId: string): Promise<Buffer | undefined> {
    return this.shard(spaceId).tokenHash(spaceId);
  }

  readonly sync: RelayStorage['sync'] = (spaceId, since, changes, pageSize, requester) =>
    this.shard(spaceId).sync({ spaceId, since, changes, pageSize, answer: 'page', requester });

  readonly syncAnswer: RelayStorage['syncAnswer'] = (spaceId, since, changes, pageSize, requester) =>
    this.shard(spaceId).sync({ spaceId, since, changes, pageSize, answer: 'text', requester });

  async close(): Promise<void> {
    await Promise.all(this.shards.map((shard) => shard.close()));
  }
}

/**
 * One database file. Writing syncs go to one writer connection on its own thread (see
 * SqliteWriter: one transaction per group of concurrent syncs, durable before it is answered),
 * which also reads their answers; pulls and token lookups run here on a second connection. WAL
 * lets both work at once, and a reader only ever sees whole committed transactions, whose
 * sequence numbers are gapless and in commit order.
 */
class SqliteShard {
  private readonly db: Database.Database;
  private readonly s: Statements;
  private readonly pull: Database.Transaction<(spaceId: string, since: number, pageSize: number) => SyncPage>;
  private readonly writer: Worker;
  private readonly exited: Promise<void>;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private outbox: WriterRequest[] = [];
  /** The batches' texts in the outbox, moved to the writer rather than copied. */
  private outboxTransfer: ArrayBuffer[] = [];
  private failure: Error | undefined;
  private closing = false;
  private closed: Promise<void> | undefined;

  constructor(
    file: string,
    settings: ShardSettings,
    private readonly usage: StorageUsage,
    onFailure: (error: Error) => void,
  ) {
    // Opened here first, so the schema exists before the writer starts.
    this.db = openDatabase(file);
    this.s = prepare(this.db);
    for (const { owner, bytes } of this.s.usage.all()) usage.add(owner, bytes);
    this.pull = this.db.transaction((spaceId: string, since: number, pageSize: number) => {
      const head = this.s.head.get(spaceId)?.seq;
      if (head === undefined) throw new Error('unknown space');
      return readPage(this.s, spaceId, since, head, head, pageLimits(settings, pageSize));
    });

    this.writer = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), {
      workerData: { path: file, settings },
    });
    this.exited = new Promise((done) => this.writer.once('exit', () => done()));
    const fail = (error: Error) => {
      if (this.failure || this.closing) return;
      this.failure = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      onFailure(error);
    };
    this.writer.on('message', (replies: WriterReply[]) => {
      for (const reply of replies) {
        const waiting = this.pending.get(reply.id);
        if (!waiting) continue;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.value);
        else
          waiting.reject(
            reply.code === 'SQLITE_BUSY' ? new StorageBusy(reply.message) : new Error(reply.message),
          );
      }
    });
    this.writer.on('error', fail);
    this.writer.on('exit', (code) => fail(new Error(`SQLite writer thread exited with code ${code}`)));
  }

  private call<T>(request: WithoutId<WriterRequest>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing) return Promise.reject(new Error('storage closed'));
    const id = this.nextId++;
    return new Promise<T>((done, reject) => {
      this.pending.set(id, { resolve: done as (value: unknown) => void, reject });
      this.outbox.push({ ...request, id } as WriterRequest);
      if (request.kind === 'sync') this.outboxTransfer.push(...transferOf(request.job.changes));
      // Each message wakes the writer's thread; the requests of one turn of the event loop go
      // together, which costs a fraction of one message each.
      if (this.outbox.length === 1)
        setImmediate(() => this.writer.postMessage(this.outbox.splice(0), this.outboxTransfer.splice(0)));
    });
  }

  createSpace(spaceId: string, tokenHash: Buffer, owner: string | null): Promise<boolean> {
    return this.call({ kind: 'createSpace', spaceId, tokenHash, owner });
  }

  async tokenHash(spaceId: string): Promise<Buffer | undefined> {
    return this.s.tokenHash.get(spaceId)?.token_hash;
  }

  sync(job: SyncJob & { answer: 'page' }): Promise<SyncPage>;
  sync(job: SyncJob & { answer: 'text' }): Promise<string>;
  async sync(job: SyncJob): Promise<SyncPage | string> {
    // A pull needs no writer: it reads the committed head and the items up to it in one snapshot.
    if (changeCount(job.changes) === 0) {
      const page = this.pullNow(job.spaceId, job.since, job.pageSize);
      return job.answer === 'text' ? answerText(page) : page;
    }
    return this.push(job);
  }

  /** A writing sync, within the room the budgets leave it: it adds at most its versions' bytes. */
  private async push(job: SyncJob): Promise<SyncPage | string> {
    const owner = this.s.owner.get(job.spaceId)?.owner ?? null;
    // An upper bound, found without the work the writer does to collapse repeated ids.
    const wanted = changeBytes(job.changes);
    const room = this.usage.take(owner, wanted);
    let grown = 0;
    try {
      const result = await this.call<SyncResult>({ kind: 'sync', job: { ...job, room } });
      if ('refused' in result) throw new QuotaExceeded(result.refused);
      grown = result.grown;
      return result.answer;
    } finally {
      this.usage.settle(owner, room, grown);
    }
  }

  private pullNow(spaceId: string, since: number, pageSize: number): SyncPage {
    try {
      return this.pull.deferred(spaceId, since, pageSize);
    } catch (error) {
      throw busyOrSelf(error);
    }
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      // The writer finishes its queued syncs before it answers this.
      const drained = this.failure ? Promise.resolve() : this.call({ kind: 'close' });
      this.closing = true;
      await drained.catch(() => {});
      await this.writer.terminate().catch(() => {});
      await this.exited;
      if (this.db.open) this.db.close();
    })();
    return this.closed;
  }
}
