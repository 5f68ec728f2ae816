/** The relay's guards against one client using up what all share. */
import { waitInLine } from './request-end.ts';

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
 * Failed authentications per address in fixed windows. Past the limit an address is refused
 * until its window ends, before its token is even looked at, so guessing costs the relay nothing.
 * Only counts are kept; the tries themselves are not logged.
 */
export class FailedAuthLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  /** Failures and refusals since the last `takeCounts`. */
  private failed = 0;
  private refused = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly maxAddresses = 100_000,
  ) {}

  /** Seconds until the address may try again; 0 when it may try now. */
  retryAfter(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now || window.count < this.limit) return 0;
    this.refused += 1;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  fail(key: string, now = Date.now()): void {
    this.failed += 1;
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.count += 1;
      return;
    }
    if (window) this.windows.delete(key);
    if (this.windows.size >= this.maxAddresses) this.sweep(now);
    this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  /** Drops ended windows, and the oldest ones when that is not enough. */
  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxAddresses) break;
      this.windows.delete(key);
    }
  }

  /** The counts since the last call, for one summary line. */
  takeCounts(): { failed: number; refused: number; addresses: number } {
    const counts = { failed: this.failed, refused: this.refused, addresses: this.windows.size };
    this.failed = 0;
    this.refused = 0;
    return counts;
  }
}

/**
 * Requests in progress per space: at most `limit` at once, the next `queue` wait for a place in
 * arrival order, and any beyond those are refused.
 */
export class SpaceGate {
  private readonly spaces = new Map<string, { inside: number; waiting: { grant: () => void }[] }>();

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
      space = { inside: 0, waiting: [] };
      this.spaces.set(spaceId, space);
    }
    if (space.inside < this.limit) {
      space.inside += 1;
      return true;
    }
    if (space.waiting.length >= this.queue) return false;
    await waitInLine(space.waiting, {}, signal);
    return true;
  }

  leave(spaceId: string): void {
    const space = this.spaces.get(spaceId);
    if (!space) return;
    const next = space.waiting.shift();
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
 * of memory: they wait, the process stays up.
 */
export class ByteBudget {
  private used = 0;
  private readonly waiting: { bytes: number; grant: () => void }[] = [];

  constructor(readonly total: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Rejects with ClientGone when `signal` aborts while waiting; nothing is then held. */
  async reserve(wanted: number, signal?: AbortSignal): Promise<Reservation> {
    const bytes = Math.min(Math.max(0, wanted), this.total);
    if (this.waiting.length > 0 || this.used + bytes > this.total) {
      // One leaving the head of the line may let those behind it in.
      await waitInLine(this.waiting, { bytes }, signal, () => this.giveBack(0));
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
    // First come, first served: a large request is not overtaken for ever by small ones.
    for (let next = this.waiting[0]; next && this.used + next.bytes <= this.total; next = this.waiting[0]) {
      this.waiting.shift();
      this.used += next.bytes;
      next.grant();
    }
  }
}
