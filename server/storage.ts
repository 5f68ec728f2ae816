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

/**
 * What the relay keeps per space: the token hash, a sequence counter, and the newest version of
 * each item. Implementations must make a committed sequence number visible only after every lower
 * one of the same space is visible, so that a reader that advances its cursor never skips an item.
 */
export interface RelayStorage {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates the space; false when the id is taken (whatever its token). */
  createSpace(spaceId: string, tokenHash: Buffer): Promise<boolean>;
  tokenHash(spaceId: string): Promise<Buffer | undefined>;
  /**
   * In one transaction: stores each accepted change under a new sequence number, then reads the
   * page after `since`. The request's own changes are not echoed; the cursor moves past them.
   * The space must exist.
   */
  sync(spaceId: string, since: number, changes: readonly SyncChange[], pageSize: number): Promise<SyncPage>;
  /** The same exchange as `sync`, answered as the JSON text of the HTTP answer (see answerText). */
  syncAnswer(
    spaceId: string,
    since: number,
    changes: readonly SyncChange[],
    pageSize: number,
  ): Promise<string>;
  close(): Promise<void>;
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

/** Builds the answer page from up to pageSize + 1 rows read after `since`. */
export function toPage(rows: StoredItem[], pageSize: number, since: number, head: number): SyncPage {
  if (rows.length > pageSize) {
    const items = rows.slice(0, pageSize);
    return { items, cursor: items[items.length - 1]?.seq ?? since, hasMore: true };
  }
  return { items: rows, cursor: Math.max(head, since), hasMore: false };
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
