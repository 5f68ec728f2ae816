import { type Transferable, Worker } from 'node:worker_threads';
import { FairQueue } from './fair-queue.ts';
import { ClientGone } from './request-end.ts';

/** What a thread answers: the id of the message it answers, and the rest. */
export type ThreadReply = { id: number } & Record<string, unknown>;

/**
 * Set to 1 by the request thread when a job's client has gone after the job reached its thread.
 * Shared memory, so that a busy thread sees it between steps without reading its messages.
 */
export type GoneFlag = Int32Array;

export const clientGone = (flag: GoneFlag | undefined): boolean =>
  flag !== undefined && Atomics.load(flag, 0) === 1;

/** The reply of a thread that stopped a job because its client had gone. */
export const GONE_REPLY = { gone: true } as const;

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

  /**
   * Sends `message` (with a fresh `id`, and a `gone` flag when there is a `signal`) to a free
   * thread in `client`'s turn; resolves with its reply. A job whose client leaves rejects with
   * ClientGone: it leaves the line, or its thread may stop it early and answer GONE_REPLY.
   */
  run(
    client: string,
    message: object,
    transfer: Transferable[] = [],
    signal?: AbortSignal,
  ): Promise<ThreadReply> {
    if (this.closing) return Promise.reject(new Error('threads closed'));
    if (signal?.aborted) return Promise.reject(new ClientGone());
    return new Promise((resolve, reject) => {
      const gone: GoneFlag | undefined = signal && new Int32Array(new SharedArrayBuffer(4));
      const leave = () => {
        if (this.waiting.remove(client, job)) reject(new ClientGone());
        else if (gone) Atomics.store(gone, 0, 1);
      };
      const job: Job = {
        message: { ...message, id: this.nextId++, ...(gone ? { gone } : {}) },
        transfer,
        resolve: (reply) => {
          signal?.removeEventListener('abort', leave);
          if (reply.gone === true) reject(new ClientGone());
          else resolve(reply);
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
