/** The relay's Web Push wake-ups, put together: the key pair, the sender's thread and the scheduler. */

import { generateVAPIDKeys } from 'web-push';
import type { PushLimits } from './push-routes.ts';
import { PushScheduler, type Sender } from './push-scheduler.ts';
import type { SenderSettings, SendOutcome } from './push-sender.ts';
import type { PushStorage, PushSubscription } from './push-store.ts';
import { ThreadCalls } from './thread-calls.ts';

export interface PushSettings {
  limits: PushLimits;
  subject: string;
  concurrency: number;
  /** Threads the pushes are sent from. */
  threads: number;
  timeoutMs: number;
  ttlSeconds: number;
  privateAllowed: boolean;
}

// A try that failed (no answer, 5xx) is made again after these waits, then given up.
const RETRY_DELAYS_MS = [30_000, 5 * 60_000];

/**
 * Sends from threads of their own, in turn: a push's key agreement, encryption and TLS cost the
 * requests nothing, and at 1,000 pushes a second one thread would be busy most of its time.
 */
export class ThreadSender implements Sender {
  private threads: ThreadCalls[] | undefined;
  private next = 0;

  constructor(
    private readonly settings: SenderSettings,
    private readonly count: number,
    private readonly onFailure?: (error: Error) => void,
  ) {}

  send(subscription: PushSubscription): Promise<SendOutcome> {
    // Started with the first push: a relay whose devices never ask for one holds no threads for it.
    this.threads ??= Array.from(
      { length: this.count },
      () =>
        new ThreadCalls(
          './push-send-thread.ts',
          { ...this.settings, concurrency: Math.max(1, Math.ceil(this.settings.concurrency / this.count)) },
          this.onFailure,
        ),
    );
    const thread = this.threads[this.next] as ThreadCalls;
    this.next = (this.next + 1) % this.threads.length;
    return thread.call('send', subscription);
  }

  async close(): Promise<void> {
    await Promise.all((this.threads ?? []).map((thread) => thread.close()));
  }
}

export interface PushService {
  storage: PushStorage;
  publicKey: string;
  scheduler: PushScheduler;
  close(): Promise<void>;
}

// A database out of reach fails every loop of the scheduler: one line a minute says so, with a count.
const REPORT_MS = 60_000;

function oncePerMinute(report: (error: Error, count: number) => void): (error: Error) => void {
  let since = 0;
  let count = 0;
  return (error) => {
    count += 1;
    if (Date.now() - since < REPORT_MS) return;
    since = Date.now();
    report(error, count);
    count = 0;
  };
}

export async function startPush(
  storage: PushStorage,
  settings: PushSettings,
  report: (error: Error, count: number) => void,
): Promise<PushService> {
  const onError = oncePerMinute(report);
  // Made at the first start; every later start and every process on the same database reads it back.
  const keys = await storage.vapidKeys(generateVAPIDKeys());
  const sender = new ThreadSender(
    {
      keys,
      subject: settings.subject,
      concurrency: settings.concurrency,
      timeoutMs: settings.timeoutMs,
      ttlSeconds: settings.ttlSeconds,
      privateAllowed: settings.privateAllowed,
    },
    settings.threads,
    onError,
  );
  const scheduler = new PushScheduler(storage, sender, {
    concurrency: settings.concurrency,
    // Well past a send's time-out: a claim still open then belonged to a relay that died.
    leaseMs: 2 * settings.timeoutMs + 30_000,
    retryDelaysMs: RETRY_DELAYS_MS,
    onError,
  });
  return {
    storage,
    publicKey: keys.publicKey,
    scheduler,
    close: async () => {
      await scheduler.stop();
      await sender.close();
      await storage.close();
    },
  };
}
