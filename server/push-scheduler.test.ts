/*
 * Runs the scheduler against a real SQLite store in a temporary directory, with scripted push
 * outcomes and a clock the tests move by hand. Progress is read from `storage.nextDue()`, which
 * shows the end of a lease, then the time of a retry, then nothing once the moment is settled.
 * Leases and retries follow the test clock, but the scheduler's timers run in real time, so
 * results are polled for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from './auth.ts';
import { PushScheduler, type Sender } from './push-scheduler.ts';
import type { SendOutcome } from './push-sender.ts';
import type { PushStorage, PushSubscription } from './push-store.ts';
import { SqlitePushStorage } from './sqlite-push.ts';

const T0 = 1_800_000_000_000;
const subscription: PushSubscription = {
  endpoint: 'https://push.example/x',
  keys: { p256dh: 'p', auth: 'a' },
};
const hash = hashToken('token-of-the-device');

/** A sender that answers each push with the next of `outcomes` (never, once they run out). */
function scriptedSender(outcomes: SendOutcome[]): Sender & { sent: number } {
  const sender = {
    sent: 0,
    send: () => {
      const outcome = outcomes[sender.sent++];
      // A promise that never settles keeps the push in flight, so its claim is never settled
      // either.
      return outcome ? Promise.resolve(outcome) : new Promise<SendOutcome>(() => {});
    },
  };
  return sender;
}

describe('the push scheduler', () => {
  const opened: { storage: PushStorage; dir: string }[] = [];
  afterEach(async () => {
    // splice(0) empties the list, so a later test does not close the same storage twice.
    for (const { storage, dir } of opened.splice(0)) {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  async function deviceDueAt(moment: number): Promise<PushStorage> {
    const dir = mkdtempSync(join(tmpdir(), 'push-scheduler-'));
    const storage = new SqlitePushStorage(join(dir, 'relay.sqlite'));
    opened.push({ storage, dir });
    expect(await storage.createDevice('device', hash, subscription, '127.0.0.1', 10)).toBe('created');
    expect(await storage.replaceMoments('device', hash, [moment])).toBe(true);
    return storage;
  }

  it('tries a failed push again after each wait, then gives the moment up', async () => {
    let now = T0;
    const storage = await deviceDueAt(T0);
    const sender = scriptedSender(['failed', 'failed', 'failed']);
    const scheduler = new PushScheduler(storage, sender, {
      concurrency: 4,
      leaseMs: 60_000,
      retryDelaysMs: [1000, 5000],
      clock: () => now,
    });
    scheduler.start();
    // The first try failed, so retryDelaysMs[0] applies: T0 + 1000. Until that is written, nextDue
    // may still give the lease end, T0 + 60,000.
    await expect.poll(() => storage.nextDue()).toBe(T0 + 1000);
    now = T0 + 1000;
    scheduler.nudge();
    // The second failure waits from the moved clock: T0 + 1000 + 5000.
    await expect.poll(() => storage.nextDue()).toBe(T0 + 6000);
    now = T0 + 6000;
    scheduler.nudge();
    // A third failure finds no retryDelaysMs[2], so the claim is settled as done and the moment is
    // dropped unsent.
    await expect.poll(() => storage.nextDue()).toBeUndefined();
    expect(sender.sent).toBe(3);
    await scheduler.stop(0);
  });

  it('takes a claim that was never settled (its relay died) again once its lease is over, and not before', async () => {
    let now = T0;
    const storage = await deviceDueAt(T0);
    const dead = new PushScheduler(storage, scriptedSender([]), {
      concurrency: 4,
      leaseMs: 30_000,
      retryDelaysMs: [],
      clock: () => now,
    });
    dead.start();
    await expect.poll(() => storage.nextDue()).toBe(T0 + 30_000);
    // With no time to wait, stop returns while the push is still in flight, leaving the claim
    // leased as a crash would.
    await dead.stop(0);

    const sender = scriptedSender(['sent']);
    const next = new PushScheduler(storage, sender, {
      concurrency: 4,
      leaseMs: 30_000,
      retryDelaysMs: [],
      clock: () => now,
    });
    // Nobody takes it while the lease holds.
    expect(await storage.claimDue(T0 + 29_999, T0 + 29_999, 10)).toEqual([]);
    // A lease is over at its very end: the claim refused at 29,999 ms succeeds at 30,000.
    now = T0 + 30_000;
    next.start();
    await expect.poll(() => storage.nextDue()).toBeUndefined();
    expect(sender.sent).toBe(1);
    await next.stop(0);
  });
});
