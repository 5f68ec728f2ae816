import type { ServerResponse } from 'node:http';
import type { FairQueue } from './fair-queue.ts';

/** A request whose client went away while it waited for a place; nothing is answered. */
export class ClientGone extends Error {
  constructor() {
    // Without a stack: it is never logged, and a client that opens and leaves requests as fast as
    // it can causes thousands a second.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super('client gone');
    Error.stackTraceLimit = limit;
  }
}

/**
 * Calls `done` once the answer has left or the connection is gone, and at once when that has
 * already happened: a client may close before the handler gets here, and its `close` event is
 * not repeated.
 */
export function whenAnswerEnds(res: ServerResponse, done: () => void): void {
  if (res.destroyed) done();
  else res.once('close', done);
}

// One reason for every abort: the default one is a new DOMException with its stack, for each of
// the thousands of requests a client can open and leave in a second.
const GONE = new ClientGone();

/** Aborts when the answer ends, so a request still waiting in a line leaves it. */
export function answerEndSignal(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  whenAnswerEnds(res, () => controller.abort(GONE));
  return controller.signal;
}

/**
 * Waits in `requester`'s line until the entry's `grant` is called. When `signal` aborts first,
 * the entry leaves the line and the promise rejects with ClientGone.
 */
export function waitInLine<T extends { grant: () => void }>(
  line: FairQueue<T>,
  requester: string,
  entry: Omit<T, 'grant'>,
  signal: AbortSignal | undefined,
  onLeave?: () => void,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(new ClientGone());
  return new Promise<void>((resolve, reject) => {
    const leave = () => {
      line.remove(requester, waiting);
      onLeave?.();
      reject(new ClientGone());
    };
    const waiting = {
      ...entry,
      grant: () => {
        signal?.removeEventListener('abort', leave);
        resolve();
      },
    } as T;
    line.push(requester, waiting);
    signal?.addEventListener('abort', leave, { once: true });
  });
}
