import type Database from 'better-sqlite3';
import { batchText, type Changes, changeCount, changeList, isBatch, type SealedBatch } from './changes.ts';
import { FairQueue } from './fair-queue.ts';
import { BatchWrite, type ParsedBatch, type StagedTotals } from './sqlite-batch.ts';
import {
  openDatabase,
  pageLimits,
  prepare,
  quotaOf,
  type Room,
  readPage,
  type ShardSettings,
  type Statements,
} from './sqlite-db.ts';
import { RECENT_LIMITS, type RecentLimits, RecentVersions } from './sqlite-recent.ts';
import {
  answerText,
  collapseChanges,
  itemBytes,
  pageStart,
  pushLimits,
  type QuotaCode,
  quotaBreach,
  type SyncChange,
  type SyncPage,
} from './storage.ts';

export interface SyncJob {
  spaceId: string;
  since: number;
  changes: Changes;
  pageSize: number;
  /** `text`: answer with the JSON text of the HTTP answer instead of the page. */
  answer: 'page' | 'text';
  /** What the sync may add to the bytes stored; no bound when absent. */
  room?: Room;
  /** Whose work it is (the asking client's address); each one's syncs wait behind its own. The space when absent. */
  requester?: string;
}

/** A sync that would have passed a quota or budget; nothing of it was stored. */
export interface Refusal {
  refused: QuotaCode;
}

/** A stored sync: its answer, and by how many bytes it changed what its space holds. */
export interface Stored {
  answer: SyncPage | string;
  grown: number;
}

export type SyncResult = Stored | Refusal;

interface QueuedJob extends SyncJob {
  resolve: (result: SyncResult) => void;
  reject: (error: unknown) => void;
  /**
   * A batch written in slices: its text parsed once, how far it is staged (and at which counter
   * of its space), and how often its write has given way.
   */
  parsed?: ParsedBatch;
  staged?: { seq: number; upTo: number };
  yields?: number;
}

/** A sync's accepted changes, not yet written, and how to write them. */
interface Staged extends StagedTotals {
  /** Writes them after sequence number `base`; the space's new counter. */
  store(base: number): number;
  drop(): void;
}

// Bounds how long one group commit holds its thread; a larger sync is a group of its own.
export const MAX_GROUP_CHANGES = 5000;

// A batch of more changes is staged and written in slices of as many (a few milliseconds each),
// and other syncs go between them.
export const SLICE_CHANGES = 2000;
// How often a large sync's write gives way before it runs to its end whoever waits: each time
// costs it the writing done so far, which is undone.
export const MAX_YIELDS = 8;

/** Thrown inside a sliced sync's transaction, which is undone, to let other syncs go first. */
class GaveWay extends Error {}

const clientOf = (job: SyncJob) => job.requester ?? job.spaceId;

// Written as sets, a change costs less than its two calls into SQLite one by one, but its bytes
// are copied a few times more: 20,000 changes of 60 bytes take a third less time, eight of 1 MiB
// half as long again. Sets pay off while the changes are small on average.
const SET_WRITE_AVERAGE_BYTES = 2048;

const writtenAsSet = (changes: Changes): changes is SealedBatch =>
  isBatch(changes) && changes.bytes <= SET_WRITE_AVERAGE_BYTES * changes.count;

/**
 * The one writing connection. Group commit: with `synchronous = FULL` every commit waits for an
 * fsync, so writing syncs that arrive together are applied one after another in ONE transaction
 * and each is answered only after that commit. Each keeps its all-or-nothing effect: when the
 * group fails, its syncs are retried one by one.
 *
 * Each sync's answer page is taken right after its own writes, inside the transaction, mostly
 * from the versions this writer stored lately (RecentVersions), else from the table. Nothing
 * read is handed out before the commit.
 *
 * Waiting syncs are taken one client at a time in turn (FairQueue), so a client that queues many
 * large syncs delays another client's sync by one group, not by all of its own; a group is filled
 * with every waiting sync that fits, of whichever client, so small syncs pass large ones.
 *
 * A sync of many small changes would hold its file for some 100 ms, so it goes in slices. It is
 * staged (parsed and met with the stored versions) a slice per turn, before its transaction, in
 * read transactions that take no write lock, while other syncs are written between the slices. Its
 * write is one transaction that checks that the space's counter has not moved since (or stages
 * again), and when another client's sync arrives between its slices it gives way: the write is
 * undone, the others go, and it writes again from what it staged (at most MAX_YIELDS times). So
 * another client waits for one slice, not for the whole sync, and the sync stays all or nothing.
 */
export class SqliteWriter {
  private readonly db: Database.Database;
  private readonly s: Statements;
  private readonly batch: BatchWrite;
  /** The one large batch being staged in slices, in a table of its own. */
  private readonly slices: BatchWrite;
  private slicing: QueuedJob | undefined;
  private readonly stageSlice: Database.Transaction<(job: QueuedJob) => void>;
  private readonly single: Database.Transaction<(job: QueuedJob) => SyncResult>;
  private readonly group: Database.Transaction<(jobs: QueuedJob[]) => SyncResult[]>;
  private readonly sliced: Database.Transaction<(job: QueuedJob) => SyncResult>;
  private readonly poll: () => void;
  private readonly recent: RecentVersions | undefined;
  private readonly settings: ShardSettings;
  private readonly queue = new FairQueue<QueuedJob>();
  private flushScheduled = false;

  /**
   * `recent: false` reads every answer from the table. `poll` takes in the syncs that have
   * arrived since (through `sync`); a sliced sync calls it between its slices.
   */
  constructor(
    path: string,
    options: { recent?: RecentLimits | false; settings?: ShardSettings; poll?: () => void } = {},
  ) {
    const settings = options.settings ?? { shards: 1 };
    this.settings = settings;
    const limits = options.recent ?? {
      perSpace: RECENT_LIMITS.perSpace,
      total: Math.ceil(RECENT_LIMITS.total / settings.shards),
    };
    this.recent = limits === false ? undefined : new RecentVersions(limits);
    this.db = openDatabase(path, 'writer', settings);
    this.s = prepare(this.db);
    this.batch = new BatchWrite(this.db);
    this.slices = new BatchWrite(this.db, 'batch_slices');
    this.stageSlice = this.db.transaction((job) => this.stageNextSlice(job));
    this.single = this.db.transaction((job) => this.run(job));
    this.group = this.db.transaction((jobs) => jobs.map((job) => this.run(job)));
    this.sliced = this.db.transaction((job) => this.run(job, true));
    this.poll = options.poll ?? (() => {});
  }

  createSpace(spaceId: string, tokenHash: Buffer, owner: string | null = null): boolean {
    return this.s.createSpace.run(spaceId, tokenHash, Date.now(), owner).changes > 0;
  }

  sync(job: SyncJob): Promise<SyncResult> {
    return new Promise((resolve, reject) => {
      this.queue.push(clientOf(job), { ...job, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the current poll phase, so that every request that arrived in it joins the group.
    setImmediate(() => this.flush());
  }

  /** `inSlices`: the job is a group of its own, which may give way (GaveWay). */
  private run(job: QueuedJob, inSlices = false): SyncResult {
    const { spaceId, since, changes, pageSize } = job;
    const totals = this.s.totals.get(spaceId);
    if (totals === undefined) throw new Error('unknown space');
    const base = totals.seq;
    // What the space would hold afterwards, decided before anything is written.
    const staged = inSlices
      ? this.stagedInSlices(job, base)
      : writtenAsSet(changes)
        ? this.stageBatch(spaceId, batchText(changes))
        : this.stageList(spaceId, changeList(changes));
    const after = { items: totals.items + staged.items, bytes: totals.bytes + staged.bytes };
    const refused =
      quotaBreach(quotaOf(this.settings), totals, after, staged.onlyDeletions) ??
      (job.room && staged.bytes > job.room.bytes ? job.room.code : undefined);
    if (refused) {
      staged.drop();
      return { refused };
    }
    const head = staged.store(base);
    if (head !== base) this.s.setHead.run(head, after.items, after.bytes, spaceId);
    // The own writes lie in (base, head] and are not echoed. Later writes take numbers above
    // head, so an item in (since, base] that one of them replaces is delivered with it later.
    const limits = pushLimits(pageLimits(this.settings, pageSize));
    const from = pageStart(since, base);
    const page =
      this.recent?.page(spaceId, from, base, head, limits) ??
      readPage(this.s, spaceId, from, base, head, limits);
    this.recent?.end(spaceId);
    return { answer: job.answer === 'text' ? answerText(page) : page, grown: staged.bytes };
  }

  /** A few changes: each looked up and written on its own, and kept among the recent versions. */
  private stageList(spaceId: string, changes: readonly SyncChange[]): Staged {
    const accepted: SyncChange[] = [];
    let items = 0;
    let bytes = 0;
    for (const change of collapseChanges(changes)) {
      const stored = this.s.stored.get(change.iv, change.ciphertext, spaceId, change.itemId);
      if (
        stored &&
        (change.updatedAt < stored.updated_at || (change.updatedAt === stored.updated_at && stored.same))
      )
        continue;
      accepted.push(change);
      // Only live items count as items; a tombstone counts toward the bytes alone.
      items += (change.deleted ? 0 : 1) - (stored && stored.deleted === 0 ? 1 : 0);
      bytes += itemBytes(change) - (stored?.bytes ?? 0);
    }
    const { recent } = this;
    return {
      count: accepted.length,
      items,
      bytes,
      onlyDeletions: accepted.every((change) => change.deleted),
      store: (base) => {
        recent?.begin(spaceId, base);
        let head = base;
        for (const change of accepted) {
          const result = this.s.upsert.run(
            spaceId,
            change.itemId,
            head + 1,
            change.updatedAt,
            change.deleted ? 1 : 0,
            itemBytes(change),
            change.iv,
            change.ciphertext,
          );
          if (result.changes > 0) {
            head += 1;
            recent?.add(spaceId, change, head);
          }
        }
        return head;
      },
      drop: () => {},
    };
  }

  /**
   * Many changes, as sets (BatchWrite). They are not kept among the recent versions, which hold
   * far fewer per space: the space's next answers are read from the table.
   */
  private stageBatch(spaceId: string, text: string): Staged {
    this.batch.stage(spaceId, text);
    const totals = this.batch.staged();
    return {
      ...totals,
      store: (base) => {
        this.recent?.forget(spaceId);
        this.batch.store(spaceId, base, 0, totals.count, totals.count);
        return base + totals.count;
      },
      drop: () => this.batch.drop(),
    };
  }

  /** Stages the next slice of a large batch, starting afresh when its space changed meanwhile. */
  private stageNextSlice(job: QueuedJob): void {
    const seq = this.s.head.get(job.spaceId)?.seq;
    if (seq === undefined) throw new Error('unknown space');
    if (job.staged?.seq !== seq) {
      this.slices.drop();
      job.staged = { seq, upTo: 0 };
    }
    const from = job.staged.upTo;
    this.slices.stage(job.spaceId, job.parsed as ParsedBatch, from, from + SLICE_CHANGES);
    job.staged.upTo = from + SLICE_CHANGES;
  }

  /**
   * The staged large batch, written a slice at a time, giving way between slices. Staged
   * against another counter of its space, it is staged again here, at once.
   */
  private stagedInSlices(job: QueuedJob, seq: number): Staged {
    const { spaceId } = job;
    if (job.staged?.seq !== seq) {
      this.slices.drop();
      this.slices.stage(spaceId, job.parsed as ParsedBatch);
      // Undone with the transaction when it gives way: then staged afresh.
      job.staged = undefined;
    }
    const totals = this.slices.staged();
    return {
      ...totals,
      store: (base) => {
        this.recent?.forget(spaceId);
        for (let after = 0; after < totals.count; after += SLICE_CHANGES) {
          if (after > 0) this.giveWay(job);
          this.slices.store(
            spaceId,
            base,
            after,
            Math.min(after + SLICE_CHANGES, totals.count),
            totals.count,
          );
        }
        return base + totals.count;
      },
      drop: () => this.slices.drop(),
    };
  }

  /** Throws GaveWay when another client's sync waits and `job` may still give way. */
  private giveWay(job: QueuedJob): void {
    this.poll();
    const small = (next: QueuedJob) => !this.isSliced(next);
    if ((job.yields ?? 0) < MAX_YIELDS && this.queue.waitingBesides(clientOf(job), small))
      throw new GaveWay();
  }

  private isSliced = (job: QueuedJob): boolean =>
    writtenAsSet(job.changes) && job.changes.count > SLICE_CHANGES;

  /** One turn of a large batch: its next slice staged, or once all are, its write. */
  private runSlice(job: QueuedJob): void {
    this.slicing = job;
    try {
      job.parsed ??= this.batch.parse(batchText(job.changes as SealedBatch));
      const { staged, parsed } = job;
      const head = this.s.head.get(job.spaceId)?.seq;
      if (staged === undefined || staged.seq !== head || staged.upTo < parsed.length) {
        this.stageSlice.deferred(job);
        this.queue.putBack(clientOf(job), job);
        return;
      }
      const result = this.sliced.immediate(job);
      this.slicing = undefined;
      job.resolve(result);
    } catch (error) {
      this.recent?.forget(job.spaceId);
      if (error instanceof GaveWay) {
        job.yields = (job.yields ?? 0) + 1;
        this.queue.putBack(clientOf(job), job);
        return;
      }
      this.slicing = undefined;
      this.slices.drop();
      job.reject(error);
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    // While a large batch is staged in slices, other large ones wait: they share its table.
    const first = this.queue.take(
      (_client, job) => !this.isSliced(job) || !this.slicing || job === this.slicing,
    );
    if (!first) return;
    if (!this.db.open) {
      for (const job of [first, ...this.queue.drain()]) job.reject(new Error('storage closed'));
      return;
    }
    if (this.isSliced(first)) this.runSlice(first);
    else this.runGroup(first);
    if (this.queue.size > 0) this.schedule();
  }

  private runGroup(first: QueuedJob): void {
    const jobs: QueuedJob[] = [first];
    let size = changeCount(first.changes);
    // The first in turn always goes; then whatever still fits, in turn, so that a client's small
    // syncs do not each wait for another client's large one (which is a group of its own).
    const fits = (_client: string, job: QueuedJob) =>
      !this.isSliced(job) && size + changeCount(job.changes) <= MAX_GROUP_CHANGES;
    for (let next = this.queue.take(fits); next; next = this.queue.take(fits)) {
      jobs.push(next);
      size += changeCount(next.changes);
    }
    let results: SyncResult[] | undefined;
    try {
      // IMMEDIATE takes the write lock up front, so another process on the same file cannot
      // interleave between reading a counter and writing it.
      results = this.group.immediate(jobs);
    } catch {
      results = undefined;
      for (const job of jobs) this.recent?.forget(job.spaceId);
    }
    jobs.forEach((job, index) => {
      const result = results?.[index];
      if (result !== undefined) {
        job.resolve(result);
        return;
      }
      try {
        job.resolve(this.single.immediate(job));
      } catch (error) {
        this.recent?.forget(job.spaceId);
        job.reject(error);
      }
    });
  }

  /** Waits for queued syncs, then closes the connection. */
  async close(): Promise<void> {
    while (this.queue.size > 0 || this.flushScheduled) await new Promise((resolve) => setImmediate(resolve));
    if (this.db.open) this.db.close();
  }
}
