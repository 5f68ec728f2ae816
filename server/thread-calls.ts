/** Calls into a worker thread by method name, the calls of one turn of the event loop in one message. */

import { parentPort, Worker } from 'node:worker_threads';

interface Call {
  id: number;
  method: string;
  args: unknown[];
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** Batches messages posted in one turn of the event loop: each message wakes the other thread. */
function batcher<T>(post: (messages: T[]) => void, later: (flush: () => void) => void) {
  const outbox: T[] = [];
  return (message: T) => {
    outbox.push(message);
    if (outbox.length > 1) return;
    later(() => post(outbox.splice(0)));
  };
}

/**
 * The calling side. `module` (relative to this folder) runs in the thread and answers through
 * `answerCalls`; `data` reaches it as its `threadData`. A thread that dies fails every call,
 * then and later, and `onFailure` hears of it once.
 */
export class ThreadCalls {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly send: (call: Call) => void;
  private readonly exited: Promise<void>;
  private nextId = 1;
  private failure: Error | undefined;
  private closing = false;

  constructor(module: string, data: unknown, onFailure?: (error: Error) => void) {
    this.worker = new Worker(new URL('./thread-entry.mjs', import.meta.url), {
      workerData: { module, data },
    });
    this.exited = new Promise((done) => this.worker.once('exit', () => done()));
    this.send = batcher<Call>(
      (calls) => this.worker.postMessage(calls),
      (flush) => setImmediate(flush),
    );
    const fail = (error: Error) => {
      if (this.failure) return;
      this.failure = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      if (!this.closing) onFailure?.(error);
    };
    this.worker.on('message', (replies: Reply[]) => {
      for (const reply of replies) {
        const waiting = this.pending.get(reply.id);
        if (!waiting) continue;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.value);
        else waiting.reject(new Error(reply.message));
      }
    });
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`thread ${module} exited with code ${code}`)));
  }

  call<T>(method: string, ...args: unknown[]): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ id, method, args });
    });
  }

  /** Lets the thread finish what it was asked (its `close` handler, when it has one), then ends it. */
  async close(): Promise<void> {
    if (this.closing) return this.exited;
    await this.call('close').catch(() => {});
    this.closing = true;
    await this.worker.terminate().catch(() => {});
    await this.exited;
  }
}

/** The thread's side: answers each call with its handler's value, in the order they settle. */
export function answerCalls(handlers: Record<string, (...args: never[]) => unknown>): void {
  const port = parentPort;
  if (!port) throw new Error('must run as a worker thread');
  const reply = batcher<Reply>(
    (replies) => port.postMessage(replies),
    (flush) => queueMicrotask(flush),
  );
  port.on('message', (calls: Call[]) => {
    for (const { id, method, args } of calls) {
      const handler = handlers[method] as ((...args: unknown[]) => unknown) | undefined;
      if (!handler && method === 'close') {
        reply({ id, ok: true, value: null });
        continue;
      }
      Promise.resolve()
        .then(() => {
          if (!handler) throw new Error(`no method ${method}`);
          return handler(...args);
        })
        .then(
          (value) => reply({ id, ok: true, value }),
          (error: Error) => reply({ id, ok: false, message: error.message }),
        );
    }
  });
}
