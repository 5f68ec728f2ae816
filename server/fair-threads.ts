import { type Transferable, Worker } from 'node:worker_threads';
import { FairQueue } from './fair-queue.ts';
import { ClientGone } from './request-end.ts';

/** What a thread answers: the id of the message it answers, and the rest. */
export type ThreadReply = { id: number } & Record<string, unknown>;

export interface FairThreadOptions {
  /** How many threads, and how many messages each works on at once. */
  count: number;
  inFlight: number;
  workerData?: unknown;
  resourceLimits?: { maxOldGenerationSizeMb: number };
}

interface Job {
  message: { id: number } & object;
  transfer: Transferable[];
  resolve: (reply: ThreadReply) => void;
  reject: (error: Error) => void;
}

class Thread {
  readonly pending = new Map<number, Job>();
  private readonly worker: Worker;
  readonly exited: Promise<void>;

  constructor(script: URL, options: FairThreadOptions, onSettled: () => void, onExit: () => void) {
    this.worker = new Worker(script, {
      workerData: options.workerData,
      ...(options.resourceLimits ? { resourceLimits: options.resourceLimits } : {}),
    });
    this.worker.on('message', (reply: ThreadReply) => {
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      onSettled();
      job.resolve(reply);
    });
    this.worker.on('error', () => {});
    this.exited = new Promise((done) =>
      this.worker.once('exit', () => {
        for (const job of this.pending.values()) job.reject(new Error('worker thread ended'));
        this.pending.clear();
        onExit();
        done();
      }),
    );
  }

  send(job: Job): void {
    this.pending.set(job.message.id, job);
    this.worker.postMessage(job.message, job.transfer);
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
    await this.exited;
  }
}

/**
 * A few worker threads with one line per client in front of them, the lines served in turn: a
 * client with many large jobs waiting holds up another client's job by at most one of its own
 * per thread. A job whose client leaves while it waits leaves the line. A thread that ends is
 * replaced, and the jobs it held fail.
 */
export class FairThreads {
  private readonly threads: Thread[] = [];
  private readonly waiting = new FairQueue<Job>();
  private nextId = 1;
  private closing = false;

  constructor(
    private readonly script: URL,
    private readonly options: FairThreadOptions,
  ) {
    for (let i = 0; i < options.count; i++) this.threads.push(this.start(i));
  }

  private start(index: number): Thread {
    return new Thread(
      this.script,
      this.options,
      () => this.dispatch(),
      () => {
        if (!this.closing) this.threads[index] = this.start(index);
        this.dispatch();
      },
    );
  }

  /** Sends `message` (with a fresh `id`) to a free thread in `client`'s turn; resolves with its reply. */
  run(
    client: string,
    message: object,
    transfer: Transferable[] = [],
    signal?: AbortSignal,
  ): Promise<ThreadReply> {
    if (this.closing) return Promise.reject(new Error('threads closed'));
    if (signal?.aborted) return Promise.reject(new ClientGone());
    return new Promise((resolve, reject) => {
      const leave = () => {
        if (this.waiting.remove(client, job)) reject(new ClientGone());
      };
      const job: Job = {
        message: { ...message, id: this.nextId++ },
        transfer,
        resolve: (reply) => {
          signal?.removeEventListener('abort', leave);
          resolve(reply);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', leave);
          reject(error);
        },
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(client, job);
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      while (thread.pending.size < this.options.inFlight) {
        const next = this.waiting.take();
        if (!next) return;
        thread.send(next);
      }
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.waiting.drain()) job.reject(new Error('threads closed'));
    await Promise.all(this.threads.map((thread) => thread.stop()));
  }
}
