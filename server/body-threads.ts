import { FairThreads } from './fair-threads.ts';
import type { BodyReading } from './sync-body.ts';

/** Reads sync bodies (see readSyncBody) off the request thread. */
export interface BodyReader {
  /** `client`: whose body it is; while the threads are busy, each one's bodies wait behind its own. */
  read(client: string, bytes: Buffer): Promise<BodyReading>;
  close(): Promise<void>;
}

/**
 * Threads that parse and check large sync bodies, one client's bodies behind its own. One is
 * enough: a device's large body waits for one other body at most, and every thread's heap holds
 * what it parsed last until it collects, some 60 MiB after bodies of 10 MB.
 */
export class BodyThreads implements BodyReader {
  private readonly threads: FairThreads;

  constructor(count = 1) {
    // A body is at most 10 MB; parsed, it holds a few times that, and a small heap collects early.
    this.threads = new FairThreads(new URL('./body-worker.mjs', import.meta.url), {
      count,
      inFlight: 1,
      resourceLimits: { maxOldGenerationSizeMb: 64 },
    });
  }

  async read(client: string, bytes: Buffer): Promise<BodyReading> {
    // Handed over without a copy when the body has its memory to itself (a large one always has).
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const own = whole ? bytes : Buffer.from(bytes);
    const { id: _id, ...reading } = await this.threads.run(client, { bytes: own }, [
      own.buffer as ArrayBuffer,
    ]);
    return reading as unknown as BodyReading;
  }

  close(): Promise<void> {
    return this.threads.close();
  }
}
