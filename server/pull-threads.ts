import { FairThreads, type GoneFlag } from './fair-threads.ts';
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
  /** Set once the pull's client has gone. */
  gone?: GoneFlag;
}

export type PullReply =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; message: string; busy: boolean };

/** Answers a pull (a sync without changes) as the bytes of its HTTP answer. */
export interface PullAnswers {
  /**
   * `requester`: whose pull it is; while the threads are busy, each one's pulls wait behind its
   * own. A pull whose `signal` aborts while it waits leaves the line (ClientGone).
   */
  answer(
    spaceId: string,
    since: number,
    pageSize: number,
    requester?: string,
    signal?: AbortSignal,
  ): Promise<Buffer>;
  close(): Promise<void>;
}

// A thread reads one SQLite page at a time; on PostgreSQL it has two connections.
const IN_FLIGHT = { sqlite: 1, postgres: 2 };

/**
 * A few threads that read pulls and build their answers. Pulls wait in line, one line per client
 * served in turn, until a thread is free, so that a client's many large pulls do not stand
 * between another client's pull and a thread.
 */
export class PullThreads implements PullAnswers {
  private readonly threads: FairThreads;

  constructor(source: PullSource, count = 2) {
    // One page at a time passes through a thread; a small heap makes it collect early.
    this.threads = new FairThreads(new URL('./pull-worker.mjs', import.meta.url), {
      count,
      inFlight: IN_FLIGHT[source.engine],
      workerData: source,
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
  }

  async answer(
    spaceId: string,
    since: number,
    pageSize: number,
    requester = spaceId,
    signal?: AbortSignal,
  ): Promise<Buffer> {
    const request: Omit<PullRequest, 'id'> = { spaceId, since, pageSize, requester };
    const reply = (await this.threads.run(requester, request, [], signal)) as PullReply;
    if (!reply.ok) throw reply.busy ? new StorageBusy(reply.message) : new Error(reply.message);
    return Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
  }

  close(): Promise<void> {
    return this.threads.close();
  }
}
