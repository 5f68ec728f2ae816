import { Worker } from 'node:worker_threads';
import { FairQueue } from './fair-queue.ts';
import { StorageBusy } from './storage.ts';

/** Where the pull threads read from. */
export type PullSource =
  | { engine: 'sqlite'; path: string; shards: number; pageBytes: number }
  | { engine: 'postgres'; url: string; schema: string; pageBytes: number };

export interface PullRequest {
  id: number;
  spaceId: string;
  since: number;
  pageSize: number;
  /** Whose pull it is (the asking client's address), for the thread's own share of the database. */
  requester?: string;
}

export type PullReply =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; message: string; busy: boolean };

/** Answers a pull (a sync without changes) as the bytes of its HTTP answer. */
export interface PullAnswers {
  /** `requester`: whose pull it is; while the threads are busy, each one's pulls wait behind its own. */
  answer(spaceId: string, since: number, pageSize: number, requester?: string): Promise<Buffer>;
  close(): Promise<void>;
}

interface Waiting {
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

class PullThread {
  readonly pending = new Map<number, Waiting>();
  private readonly worker: Worker;
  readonly exited: Promise<void>;

  constructor(
    source: PullSource,
    private readonly onSettled: () => void,
    onExit: () => void,
  ) {
    // One page at a time passes through a thread; a small heap makes it collect early.
    this.worker = new Worker(new URL('./pull-worker.mjs', import.meta.url), {
      workerData: source,
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
    this.worker.on('message', (reply: PullReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      this.onSettled();
      if (reply.ok)
        waiting.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
      else waiting.reject(reply.busy ? new StorageBusy(reply.message) : new Error(reply.message));
    });
    this.worker.on('error', () => {});
    this.exited = new Promise((done) =>
      this.worker.once('exit', () => {
        for (const waiting of this.pending.values()) waiting.reject(new Error('pull thread ended'));
        this.pending.clear();
        onExit();
        done();
      }),
    );
  }

  send(request: PullRequest, waiting: Waiting): void {
    this.pending.set(request.id, waiting);
    this.worker.postMessage(request);
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
    await this.exited;
  }
}

// A thread reads one SQLite page at a time; on PostgreSQL it has two connections.
const IN_FLIGHT = { sqlite: 1, postgres: 2 };

/**
 * A few threads that read pulls and build their answers. Pulls wait here, one line per client
 * served in turn, until a thread is free, so that a client's many large pulls do not stand
 * between another client's pull and a thread. A thread that ends is replaced.
 */
export class PullThreads implements PullAnswers {
  private readonly threads: PullThread[] = [];
  private readonly waiting = new FairQueue<{ request: PullRequest; waiting: Waiting }>();
  private readonly inFlight: number;
  private nextId = 1;
  private closing = false;

  constructor(
    private readonly source: PullSource,
    count = 2,
  ) {
    this.inFlight = IN_FLIGHT[source.engine];
    for (let i = 0; i < count; i++) this.threads.push(this.start(i));
  }

  private start(index: number): PullThread {
    const thread = new PullThread(
      this.source,
      () => this.dispatch(),
      () => {
        if (!this.closing) this.threads[index] = this.start(index);
        this.dispatch();
      },
    );
    return thread;
  }

  answer(spaceId: string, since: number, pageSize: number, requester = spaceId): Promise<Buffer> {
    if (this.closing) return Promise.reject(new Error('storage closed'));
    const request = { id: this.nextId++, spaceId, since, pageSize, requester };
    return new Promise((resolve, reject) => {
      this.waiting.push(requester, { request, waiting: { resolve, reject } });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      while (thread.pending.size < this.inFlight) {
        const next = this.waiting.take();
        if (!next) return;
        thread.send(next.request, next.waiting);
      }
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const { waiting } of this.waiting.drain()) waiting.reject(new Error('storage closed'));
    await Promise.all(this.threads.map((thread) => thread.stop()));
  }
}
