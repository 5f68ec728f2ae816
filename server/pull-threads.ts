import { Worker } from 'node:worker_threads';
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
}

export type PullReply =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; message: string; busy: boolean };

/** Answers a pull (a sync without changes) as the bytes of its HTTP answer. */
export interface PullAnswers {
  answer(spaceId: string, since: number, pageSize: number): Promise<Buffer>;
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

  constructor(source: PullSource, onExit: () => void) {
    // One page at a time passes through a thread; a small heap makes it collect early.
    this.worker = new Worker(new URL('./pull-worker.mjs', import.meta.url), {
      workerData: source,
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
    this.worker.on('message', (reply: PullReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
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

/**
 * A few threads that read pulls and build their answers, each request going to the thread with
 * the fewest waiting. A thread that ends is replaced.
 */
export class PullThreads implements PullAnswers {
  private readonly threads: PullThread[] = [];
  private nextId = 1;
  private closing = false;

  constructor(
    private readonly source: PullSource,
    count = 2,
  ) {
    for (let i = 0; i < count; i++) this.threads.push(this.start(i));
  }

  private start(index: number): PullThread {
    const thread = new PullThread(this.source, () => {
      if (!this.closing) this.threads[index] = this.start(index);
    });
    return thread;
  }

  answer(spaceId: string, since: number, pageSize: number): Promise<Buffer> {
    if (this.closing) return Promise.reject(new Error('storage closed'));
    const thread = this.threads.reduce((least, candidate) =>
      candidate.pending.size < least.pending.size ? candidate : least,
    );
    const id = this.nextId++;
    return new Promise((resolve, reject) =>
      thread.send({ id, spaceId, since, pageSize }, { resolve, reject }),
    );
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.map((thread) => thread.stop()));
  }
}
