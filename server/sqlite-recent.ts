import { type PageLimits, type StoredItem, type SyncChange, type SyncPage, toPage } from './storage.ts';

export interface RecentLimits {
  /** Versions kept per space. */
  perSpace: number;
  /** Bytes kept over all spaces; the spaces used longest ago go first, then the oldest versions. */
  total: number;
}

export const RECENT_LIMITS: RecentLimits = { perSpace: 1000, total: 16 * 1024 * 1024 };

// Rough bytes of one kept version besides its strings.
const ENTRY_OVERHEAD = 64;

const entryBytes = (item: StoredItem) =>
  ENTRY_OVERHEAD + item.itemId.length + item.iv.length + item.ciphertext.length;

/** The versions one space stored above `floor`, in sequence order, each marked current or not. */
class SpaceLog {
  readonly entries: StoredItem[] = [];
  /** Item id → sequence number of its stored version, for the items among the entries. */
  readonly current = new Map<string, number>();
  bytes = 0;

  constructor(
    /** Every version stored above this number is among the entries (or replaced by one of them). */
    public floor: number,
    /** The space's counter after the last write seen here. */
    public head: number,
  ) {}

  add(item: StoredItem): void {
    this.entries.push(item);
    this.current.set(item.itemId, item.seq);
    this.bytes += entryBytes(item);
    this.head = item.seq;
  }

  /** Drops the oldest entries beyond `keep` of them or `maxBytes`; returns the bytes freed. */
  trim(keep: number, maxBytes: number): number {
    const { entries } = this;
    let drop = Math.max(0, entries.length - keep);
    let bytes = this.bytes;
    for (let i = 0; i < drop; i++) bytes -= entryBytes(entries[i] as StoredItem);
    while (bytes > maxBytes && drop < entries.length) bytes -= entryBytes(entries[drop++] as StoredItem);
    if (drop === 0) return 0;
    for (const item of entries.splice(0, drop)) {
      if (this.current.get(item.itemId) === item.seq) this.current.delete(item.itemId);
      this.floor = item.seq;
    }
    const freed = this.bytes - bytes;
    this.bytes = bytes;
    return freed;
  }

  /** What the table holds in (since, upTo], at most `limit` items. Needs since >= floor. */
  read(since: number, upTo: number, limit: number): StoredItem[] {
    const { entries } = this;
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((entries[mid] as StoredItem).seq <= since) low = mid + 1;
      else high = mid;
    }
    const rows: StoredItem[] = [];
    for (let i = low; i < entries.length && rows.length < limit; i++) {
      const item = entries[i] as StoredItem;
      if (item.seq > upTo) break;
      // A version that was replaced since has left the table.
      if (this.current.get(item.itemId) === item.seq) rows.push(item);
    }
    return rows;
  }
}

/**
 * The versions the writer stored lately, per space, so that a sync's answer (what the partner
 * pushed since the device's cursor) is taken from memory instead of being read back from the
 * table. It mirrors the table exactly for each space it holds: the writer checks the space's
 * counter before every use (another process may write the same file) and forgets the space when
 * a transaction fails, as its rollback undoes what was added. A cursor older than what is kept
 * is answered from the table.
 */
export class RecentVersions {
  private readonly spaces = new Map<string, SpaceLog>();
  private bytes = 0;

  constructor(private readonly limits: RecentLimits = RECENT_LIMITS) {}

  /** Starts a write to a space whose counter reads `base` in the writer's transaction. */
  begin(spaceId: string, base: number): void {
    const log = this.spaces.get(spaceId);
    if (log) {
      this.spaces.delete(spaceId);
      // Last used goes last, so the space at the front is the one to forget first.
      if (log.head === base) {
        this.spaces.set(spaceId, log);
        return;
      }
      this.bytes -= log.bytes;
    }
    this.spaces.set(spaceId, new SpaceLog(base, base));
  }

  /** Records a version just stored; `begin` was called for its space in this transaction. */
  add(spaceId: string, change: SyncChange, seq: number): void {
    const log = this.spaces.get(spaceId);
    if (!log) return;
    const item: StoredItem = {
      itemId: change.itemId,
      updatedAt: change.updatedAt,
      deleted: change.deleted,
      iv: change.iv,
      ciphertext: change.ciphertext,
      seq,
    };
    log.add(item);
    this.bytes += entryBytes(item);
  }

  /** Ends a write: bounds what is kept. */
  end(spaceId: string): void {
    const log = this.spaces.get(spaceId);
    if (log) this.bytes -= log.trim(this.limits.perSpace, this.limits.total);
    for (const [id, oldest] of this.spaces) {
      if (this.bytes <= this.limits.total || id === spaceId) break;
      this.spaces.delete(id);
      this.bytes -= oldest.bytes;
    }
  }

  /** The answer page, as readPage would build it, or undefined when `since` is older than kept. */
  page(spaceId: string, since: number, upTo: number, head: number, limits: PageLimits): SyncPage | undefined {
    const log = this.spaces.get(spaceId);
    if (!log || since < log.floor || log.head !== head) return undefined;
    return toPage(log.read(since, upTo, limits.items + 1), limits, since, head);
  }

  /** Drops a space whose writes were rolled back. */
  forget(spaceId: string): void {
    const log = this.spaces.get(spaceId);
    if (!log) return;
    this.spaces.delete(spaceId);
    this.bytes -= log.bytes;
  }
}
