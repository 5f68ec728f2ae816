/** The relay's guards against one client using up what all share. */
import { FairQueue } from './fair-queue.ts';
import { waitInLine } from './request-end.ts';
import type { WindowCounts } from './storage.ts';

/**
 * The key a client address counts under: an IPv4 address as it is, an IPv6 address by its /64,
 * the block one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':') || ip.toLowerCase().startsWith('::ffff:')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  const prefix = groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

/**
 * Hits per key in fixed windows, in this process's memory: right for a storage that one process
 * serves. At most `maxKeys` keys are held; ended windows go first, then the oldest.
 */
export class MemoryWindows implements WindowCounts {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly maxKeys = 100_000,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<{ count: number; msLeft: number }> {
    const now = this.clock();
    let window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.windows.delete(key);
      window = undefined;
    }
    if (window) window.count += 1;
    else {
      if (this.windows.size >= this.maxKeys) this.sweep(now);
      window = { count: 1, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    return { count: window.count, msLeft: window.endsAt - now };
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * At most `limit` hits per client address and window, counted in `counts` (shared by all relay
 * processes when the storage shares them). Only numbers are kept; the hits themselves are not
 * logged.
 */
export class WindowLimit {
  /** Hits and refusals since the last `takeCounts`. */
  private hits = 0;
  private refused = 0;
  /**
   * Addresses this process saw past the limit, and until when: their further hits are refused
   * here, so that an address hammering away does not write to a shared database with every try.
   */
  private readonly blocked = new Map<string, number>();

  constructor(
    private readonly counts: WindowCounts,
    /** Tells this limit's keys from those of others in the same counts. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly clock: () => number = Date.now,
    private readonly maxBlocked = 100_000,
  ) {}

  /** Counts a hit from `address`; answers the seconds to wait when it is past the limit, else 0. */
  async hit(address: string): Promise<number> {
    this.hits += 1;
    const until = this.blocked.get(address);
    if (until !== undefined && until > this.clock()) return this.refuse(until - this.clock());
    const { count, msLeft } = await this.counts.hit(`${this.name}:${address}`, this.windowMs);
    if (count <= this.limit) return 0;
    if (this.blocked.size >= this.maxBlocked) this.blocked.clear();
    this.blocked.set(address, this.clock() + msLeft);
    return this.refuse(msLeft);
  }

  private refuse(msLeft: number): number {
    this.refused += 1;
    return Math.max(1, Math.ceil(msLeft / 1000));
  }

  /** The counts since the last call, for one summary line. */
  takeCounts(): { hits: number; refused: number } {
    const counts = { hits: this.hits, refused: this.refused };
    this.hits = 0;
    this.refused = 0;
    return counts;
  }
}

/**
 * Requests in progress per space: at most `limit` at once, the next `queue` wait for a place in
 * arrival order, and any beyond those are refused.
 */
export class SpaceGate {
  private readonly spaces = new Map<string, { inside: number; waiting: FairQueue<{ grant: () => void }> }>();

  constructor(
    private readonly limit: number,
    private readonly queue = 4 * limit,
  ) {}

  /**
   * Resolves true with a place taken, or false at once when the line is full. Rejects with
   * ClientGone when `signal` aborts while waiting; no place is then held.
   */
  async enter(spaceId: string, signal?: AbortSignal): Promise<boolean> {
    let space = this.spaces.get(spaceId);
    if (!space) {
      space = { inside: 0, waiting: new FairQueue() };
      this.spaces.set(spaceId, space);
    }
    if (space.inside < this.limit) {
      space.inside += 1;
      return true;
    }
    if (space.waiting.size >= this.queue) return false;
    // One line: within a space, first come, first served.
    await waitInLine(space.waiting, '', {}, signal);
    return true;
  }

  leave(spaceId: string): void {
    const space = this.spaces.get(spaceId);
    if (!space) return;
    const next = space.waiting.take();
    // The place passes straight to the next in line.
    if (next) next.grant();
    else if (--space.inside === 0) this.spaces.delete(spaceId);
  }
}

/** A share of a ByteBudget; give it back exactly once. */
export interface Reservation {
  /** Keeps `bytes` of what was taken and gives back the rest (never takes more). */
  shrink(bytes: number): void;
  release(): void;
}

/**
 * Bytes of answers the relay holds at once. A request takes its share before it reads, and waits
 * in line while the budget is spent, so any number of concurrent readers costs a bounded amount
 * of memory: they wait, the process stays up. Each client waits in a line of its own, and the
 * lines are served in turn, so one client's many readers do not hold up another's one.
 */
export class ByteBudget {
  private used = 0;
  private readonly waiting = new FairQueue<{ bytes: number; grant: () => void }>();

  constructor(readonly total: number) {}

  get inUse(): number {
    return this.used;
  }

  /**
   * `requester` is whose line the request waits in. Rejects with ClientGone when `signal` aborts
   * while waiting; nothing is then held.
   */
  async reserve(wanted: number, requester = '', signal?: AbortSignal): Promise<Reservation> {
    const bytes = Math.min(Math.max(0, wanted), this.total);
    if (this.waiting.size > 0 || this.used + bytes > this.total) {
      // One leaving the head of the line may let those behind it in.
      await waitInLine(this.waiting, requester, { bytes }, signal, () => this.giveBack(0));
    } else {
      this.used += bytes;
    }
    let held = bytes;
    return {
      shrink: (keep) => {
        const kept = Math.min(held, Math.max(0, keep));
        this.giveBack(held - kept);
        held = kept;
      },
      release: () => {
        this.giveBack(held);
        held = 0;
      },
    };
  }

  private giveBack(bytes: number): void {
    if (bytes < 0) return;
    this.used -= bytes;
    // Strictly in turn: a large request is not overtaken for ever by small ones.
    for (
      let next = this.waiting.peek();
      next && this.used + next.bytes <= this.total;
      next = this.waiting.peek()
    ) {
      this.waiting.take();
      this.used += next.bytes;
      next.grant();
    }
  }
}
