import type { Changes } from './changes.ts';

/** One sealed version of an item, as a device sends it. */
export interface SyncChange {
  itemId: string;
  updatedAt: number;
  deleted: boolean;
  iv: string;
  ciphertext: string;
}

/** A stored version with the per-space sequence number it was stored under. */
export interface StoredItem extends SyncChange {
  seq: number;
}

export interface SyncPage {
  /** Items with `since` < seq, in sequence order, at most one page. */
  items: StoredItem[];
  /**
   * Sequence position to send as `since` next time. Every item stored at or below it has been
   * returned (by this or an earlier answer) or was written by this very request.
   */
  cursor: number;
  hasMore: boolean;
}

/** How much one answer may carry: at most `items` items and, beyond its first item, `bytes` bytes. */
export interface PageLimits {
  items: number;
  bytes: number;
}

/** What one space may hold; a sync that would pass either bound is refused whole. */
export interface SpaceQuota {
  items: number;
  bytes: number;
}

export const NO_QUOTA: SpaceQuota = { items: Number.POSITIVE_INFINITY, bytes: Number.POSITIVE_INFINITY };

/** Bytes all spaces registered from one client address may hold, and all spaces together. */
export interface StorageBudget {
  perAddress: number;
  total: number;
}

export const NO_BUDGET: StorageBudget = {
  perAddress: Number.POSITIVE_INFINITY,
  total: Number.POSITIVE_INFINITY,
};

// A few MiB: any space pages through in bounded memory, and a page still holds many small items.
export const PAGE_BYTES = 4 * 1024 * 1024;

// The answer to a sync with changes carries less: such syncs are many at once, each holds its
// answer until a commit, and what is left comes with the next run, a pull.
export const PUSH_PAGE_BYTES = 256 * 1024;

/** The limits of a push's answer, given those of a pull. */
export const pushLimits = (limits: PageLimits): PageLimits => ({
  items: limits.items,
  bytes: Math.min(limits.bytes, PUSH_PAGE_BYTES),
});

/** The bytes an item takes in storage and in an answer: its id, iv and ciphertext (all ASCII). */
export const itemBytes = (item: { itemId: string; iv: string; ciphertext: string }): number =>
  item.itemId.length + item.iv.length + item.ciphertext.length;

/** Why a sync was refused before anything was stored. */
export type QuotaCode = 'space_quota_items' | 'space_quota_bytes' | 'address_quota_bytes' | 'storage_full';

// A full relay is not the request's fault: 507 tells the client that it is the server's storage.
const QUOTA_STATUS: Record<QuotaCode, number> = {
  space_quota_items: 413,
  space_quota_bytes: 413,
  address_quota_bytes: 413,
  storage_full: 507,
};

export class QuotaExceeded extends Error {
  override name = 'QuotaExceeded';
  readonly status: number;
  constructor(readonly code: QuotaCode) {
    super(code);
    this.status = QUOTA_STATUS[code];
  }
}

/** The storage could not get to the space in time (a lock held by a stalled process, a busy file). */
export class StorageBusy extends Error {
  override name = 'StorageBusy';
}

/**
 * The quota a sync would break, if any, given the space's totals before and after it (`items`
 * counts live items; a deletion's tombstone counts only in `bytes`). A sync that does not grow a
 * total past its bound is let through, so a space over a lowered quota can still shrink, and one
 * that stores deletions alone is never refused by the space's quota: a full space can always be
 * emptied.
 */
export function quotaBreach(
  quota: SpaceQuota,
  before: { items: number; bytes: number },
  after: { items: number; bytes: number },
  onlyDeletions: boolean,
): QuotaCode | undefined {
  if (onlyDeletions) return undefined;
  if (after.items > quota.items && after.items > before.items) return 'space_quota_items';
  if (after.bytes > quota.bytes && after.bytes > before.bytes) return 'space_quota_bytes';
  return undefined;
}

/**
 * Where a page starts. A cursor beyond the space's counter was given by a relay whose data has
 * since been restored from an older backup; it is answered from the start, which is safe because
 * applying an item twice changes nothing, whereas keeping it would hide every later item.
 */
export const pageStart = (since: number, head: number): number => (since > head ? 0 : since);

/**
 * What the relay keeps per space: the token hash, a sequence counter, and the newest version of
 * each item. Implementations must make a committed sequence number visible only after every lower
 * one of the same space is visible, so that a reader that advances its cursor never skips an item.
 */
export interface RelayStorage {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Creates the space, its bytes counted toward `owner` (the registering client's address key);
   * false when the id is taken (whatever its token).
   */
  createSpace(spaceId: string, tokenHash: Buffer, owner?: string): Promise<boolean>;
  tokenHash(spaceId: string): Promise<Buffer | undefined>;
  /**
   * In one transaction: stores each accepted change under a new sequence number, then reads the
   * page after `since`. The request's own changes are not echoed; the cursor moves past them.
   * The space must exist. `requester` (the asking client's address, else the space) is whose work
   * it is: while the storage is busy, each requester's syncs wait behind its own, served in turn.
   */
  sync(
    spaceId: string,
    since: number,
    changes: Changes,
    pageSize: number,
    requester?: string,
  ): Promise<SyncPage>;
  /** The same exchange as `sync`, answered as the JSON text of the HTTP answer (see answerText). */
  syncAnswer(
    spaceId: string,
    since: number,
    changes: Changes,
    pageSize: number,
    requester?: string,
  ): Promise<string>;
  /** Counts shared by every relay process on this storage; absent when one process serves it. */
  readonly sharedCounts?: WindowCounts;
  close(): Promise<void>;
}

/** Hits per key in fixed windows, e.g. failed tries per client address and minute. */
export interface WindowCounts {
  /** Counts one hit; answers the hits in the key's current window and the milliseconds it has left. */
  hit(key: string, windowMs: number): Promise<{ count: number; msLeft: number }>;
}

/**
 * Collapses repeated item ids within one request to the version that would survive applying them
 * in order (the last one with the highest stamp), keeping request order otherwise. A request may
 * carry a live version and, later, the deleted copy of the same task.
 */
export function collapseChanges(changes: readonly SyncChange[]): SyncChange[] {
  const winner = new Map<string, number>();
  changes.forEach((change, index) => {
    const current = winner.get(change.itemId);
    if (current === undefined || change.updatedAt >= (changes[current]?.updatedAt ?? 0)) {
      winner.set(change.itemId, index);
    }
  });
  const keep = new Set(winner.values());
  return changes.filter((_, index) => keep.has(index));
}

/**
 * How many of the leading items fit in one page: at most `limits.items`, and no more bytes than
 * `limits.bytes` except that the first item always goes (so every item can be delivered).
 */
export function fitting(sizes: Iterable<number>, limits: PageLimits): number {
  let count = 0;
  let bytes = 0;
  for (const size of sizes) {
    bytes += size;
    if (!fitsNext(count, bytes, limits)) break;
    count += 1;
  }
  return count;
}

/** Whether one more item fits after `count` items, `bytes` being their size with it. */
export const fitsNext = (count: number, bytes: number, limits: PageLimits): boolean =>
  count < limits.items && (count === 0 || bytes <= limits.bytes);

/** A page of `items`; `more` says whether items after them are waiting. */
export function pageOf(items: StoredItem[], more: boolean, since: number, head: number): SyncPage {
  if (more) return { items, cursor: items[items.length - 1]?.seq ?? since, hasMore: true };
  return { items, cursor: Math.max(head, since), hasMore: false };
}

/** Builds the answer page from the rows read after `since`: all that fit and one more, or all of them. */
export function toPage(rows: StoredItem[], limits: PageLimits, since: number, head: number): SyncPage {
  const count = fitting(rows.map(itemBytes), limits);
  return pageOf(count < rows.length ? rows.slice(0, count) : rows, count < rows.length, since, head);
}

/**
 * The JSON text of the HTTP answer `{ items, now, hasMore }` for a page, with each item's fields
 * in the order of SyncChange and without `seq`: what JSON.stringify writes for it. `iv` and
 * `ciphertext` are base64url (checked before anything is stored), so only the item id can need
 * escaping, and the long strings are copied as they are instead of being scanned again.
 */
export function answerText(page: SyncPage): string {
  let text = '{"items":[';
  for (let i = 0; i < page.items.length; i++) {
    const item = page.items[i] as StoredItem;
    text +=
      `${i === 0 ? '' : ','}{"itemId":${JSON.stringify(item.itemId)},"updatedAt":${item.updatedAt},` +
      `"deleted":${item.deleted},"iv":"${item.iv}","ciphertext":"${item.ciphertext}"}`;
  }
  return `${text}],"now":${page.cursor},"hasMore":${page.hasMore}}`;
}
