import { Readable } from 'node:stream';
import { AnswerArena } from './answer-arena.ts';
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
  /** Where in the shared memory the answer goes, when it fits there. */
  region?: { offset: number; bytes: number };
}

export type PullReply =
  | { id: number; ok: true; bytes: Uint8Array }
  /** The answer's length, written at the start of the request's region. */
  | { id: number; ok: true; written: number }
  | { id: number; ok: false; message: string; busy: boolean };

/** An answer's bytes, and how to give back their memory once they have been sent. */
export interface PulledAnswer {
  bytes: Buffer;
  release: () => void;
}

/** Shared memory for the answers: `bytes` in all, `answerBytes` the most one answer holds. */
export interface SharedAnswers {
  bytes: number;
  answerBytes: number;
}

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
  ): Promise<PulledAnswer>;
  close(): Promise<void>;
}

const NOTHING_TO_RELEASE = () => {};

// A small answer is copied out of the shared memory at once: it costs little, and it is sent as
// a plain buffer (see sendable).
const COPIED_OUT_BYTES = 64 * 1024;

/**
 * What the framework can send of an answer: it sends a buffer as it is only when the buffer's
 * memory is not shared, so one in shared memory goes as a stream of that one chunk.
 */
export const sendable = (bytes: Buffer): Buffer | Readable =>
  bytes.buffer instanceof SharedArrayBuffer ? Readable.from([bytes]) : bytes;

// A thread reads one SQLite page at a time; on PostgreSQL it has two connections.
const IN_FLIGHT = { sqlite: 1, postgres: 2 };

/**
 * A few threads that read pulls and build their answers. Pulls wait in line, one line per client
 * served in turn, until a thread is free, so that a client's many large pulls do not stand
 * between another client's pull and a thread.
 */
export class PullThreads implements PullAnswers {
  private readonly threads: FairThreads;
  private readonly arena: AnswerArena | undefined;

  /** Without `shared`, each answer comes in a buffer of its own. */
  constructor(
    source: PullSource,
    count = 2,
    private readonly shared?: SharedAnswers,
  ) {
    this.arena = shared ? new AnswerArena(shared.bytes) : undefined;
    // One page at a time passes through a thread; a small heap makes it collect early.
    this.threads = new FairThreads(new URL('./pull-worker.mjs', import.meta.url), {
      count,
      inFlight: IN_FLIGHT[source.engine],
      workerData: { ...source, arena: this.arena?.buffer },
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
  }

  async answer(
    spaceId: string,
    since: number,
    pageSize: number,
    requester = spaceId,
    signal?: AbortSignal,
  ): Promise<PulledAnswer> {
    const { arena, shared } = this;
    // Taken before the pull waits for a thread: the answer memory budget, taken before this,
    // bounds how many pulls hold a region at once. A region that is not free (yet) is no fault.
    const size = shared?.answerBytes ?? 0;
    const offset = arena?.take(size);
    const region = offset === undefined ? undefined : { offset, bytes: size };
    const request: Omit<PullRequest, 'id'> = { spaceId, since, pageSize, requester, region };
    let reply: PullReply;
    try {
      reply = (await this.threads.run(requester, request, [], signal)) as PullReply;
    } catch (error) {
      if (region) arena?.give(region.offset, region.bytes);
      throw error;
    }
    if (!reply.ok || !('written' in reply)) {
      if (region) arena?.give(region.offset, region.bytes);
      if (!reply.ok) throw reply.busy ? new StorageBusy(reply.message) : new Error(reply.message);
      const own = reply.bytes;
      return { bytes: Buffer.from(own.buffer, own.byteOffset, own.byteLength), release: NOTHING_TO_RELEASE };
    }
    if (!arena || !region) throw new Error('an answer in shared memory that was not asked for');
    const bytes = Buffer.from(arena.buffer, region.offset, reply.written);
    if (reply.written <= COPIED_OUT_BYTES) {
      const copy = Buffer.from(bytes);
      arena.give(region.offset, region.bytes);
      return { bytes: copy, release: NOTHING_TO_RELEASE };
    }
    // The whole region until the answer has gone: regions of one size never leave a gap that
    // none fits into.
    let released = false;
    return {
      bytes,
      release: () => {
        if (released) return;
        released = true;
        arena.give(region.offset, region.bytes);
      },
    };
  }

  close(): Promise<void> {
    return this.threads.close();
  }
}
