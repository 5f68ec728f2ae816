/**
 * Sends the due wake-ups: claims due devices, sends one push to each, and settles the claims.
 * It sleeps until the next due moment, at most a second (another relay process may have added an
 * earlier one), and is woken at once when this process stores one.
 */

import type { SendOutcome } from './push-sender.ts';
import type { PushStorage, PushSubscription, Settlement } from './push-store.ts';

export interface Sender {
  send(subscription: PushSubscription): Promise<SendOutcome>;
}

export interface SchedulerSettings {
  /** Pushes in flight at once. */
  concurrency: number;
  /** Longer than a send may take: a claim not settled by then belonged to a relay that died. */
  leaseMs: number;
  /** Tries of one wake-up before it is given up; the waits between them. */
  retryDelaysMs: readonly number[];
  /** How a failure in the loop itself is told (storage out of reach). */
  onError?: (error: Error) => void;
  clock?: () => number;
}

const POLL_MS = 1000;
// Claims and settlements are gathered this long, so that at 1,000 pushes a second each is one
// transaction of a few dozen devices rather than one (and one fsync) per push.
const GATHER_MS = 20;
const SETTLE_BATCH = 500;
const CLAIM_BATCH = 500;

export class PushScheduler {
  private readonly clock: () => number;
  private inFlight = 0;
  private running = false;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = 0;
  private settling: Settlement[] = [];
  private writing: Promise<void> | undefined;
  private drained: (() => void) | undefined;

  constructor(
    private readonly storage: PushStorage,
    private readonly sender: Sender,
    private readonly settings: SchedulerSettings,
  ) {
    this.clock = settings.clock ?? Date.now;
  }

  start(): void {
    this.nudge();
  }

  /** A moment was stored here: look again now rather than at the next poll. */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    let wait = POLL_MS;
    try {
      do {
        this.again = false;
        while (!this.stopped && this.inFlight < this.settings.concurrency) {
          const now = this.clock();
          const room = Math.min(CLAIM_BATCH, this.settings.concurrency - this.inFlight);
          const due = await this.storage.claimDue(now, now + this.settings.leaseMs, room);
          for (const device of due) this.dispatch(device.deviceId, device.subscription, device.tries, now);
          if (due.length < room) break;
        }
      } while (this.again && !this.stopped);
      const next = await this.storage.nextDue();
      if (next !== undefined) wait = Math.max(GATHER_MS, Math.min(POLL_MS, next - this.clock()));
    } catch (error) {
      this.settings.onError?.(error as Error);
    } finally {
      this.running = false;
      // While every slot is busy the next claim waits for a push to end (see `finished`), not
      // for a timer that would find nothing to do.
      if (!this.stopped && this.inFlight < this.settings.concurrency) this.wakeIn(wait);
    }
  }

  /** Runs the loop in `ms`, unless it is due to run sooner. */
  private wakeIn(ms: number): void {
    if (this.stopped) return;
    const at = Date.now() + ms;
    if (this.timer && this.timerAt <= at) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.nudge();
    }, ms);
    this.timer.unref();
  }

  private dispatch(deviceId: string, subscription: PushSubscription, tries: number, claimedAt: number): void {
    this.inFlight += 1;
    this.sender.send(subscription).then(
      (outcome) => this.finished(this.settlement(deviceId, outcome, tries, claimedAt)),
      () => this.finished(this.settlement(deviceId, 'failed', tries, claimedAt)),
    );
  }

  /** What becomes of a claim: the moments up to its claim are covered by a push, or given up after the last try. */
  private settlement(deviceId: string, outcome: SendOutcome, tries: number, claimedAt: number): Settlement {
    if (outcome === 'gone') return { deviceId, outcome: 'gone' };
    const delay = this.settings.retryDelaysMs[tries - 1];
    if (outcome === 'failed' && delay !== undefined)
      return { deviceId, outcome: 'retry', at: this.clock() + delay };
    return { deviceId, outcome: 'done', upTo: claimedAt };
  }

  private finished(settlement: Settlement): void {
    this.inFlight -= 1;
    this.settling.push(settlement);
    this.writing ??= this.writeSettlements();
    if (this.inFlight < this.settings.concurrency) this.wakeIn(GATHER_MS);
  }

  private async writeSettlements(): Promise<void> {
    // After the pushes that end meanwhile have joined the batch.
    await new Promise((resolve) => setTimeout(resolve, GATHER_MS));
    while (this.settling.length > 0) {
      const batch = this.settling.splice(0, SETTLE_BATCH);
      try {
        await this.storage.settle(batch);
      } catch (error) {
        // The claims stay leased and are taken again when their lease ends: late, not lost.
        this.settings.onError?.(error as Error);
      }
    }
    this.writing = undefined;
    if (this.inFlight === 0) this.drained?.();
  }

  /** Stops claiming and waits (at most `waitMs`) for the pushes in flight to be settled. */
  async stop(waitMs = 5000): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.inFlight === 0 && !this.writing) return;
    await new Promise<void>((resolve) => {
      this.drained = resolve;
      setTimeout(resolve, waitMs).unref();
    });
  }
}
