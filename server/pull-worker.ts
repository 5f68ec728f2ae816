// A thread that answers pulls: it reads a page and turns it into the bytes of the HTTP answer,
// which it hands over without a copy. Large pages then cost the request thread nothing but the
// sending, so it stays quick for everyone else.
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { clientGone, GONE_REPLY } from './fair-threads.ts';
import { PostgresStorage } from './postgres.ts';
import type { PullReply, PullRequest, PullSource } from './pull-threads.ts';
import { openDatabase, pageLimits, prepare, readPage, shardOf, shardPath } from './sqlite-db.ts';
import { answerText, StorageBusy, type SyncPage } from './storage.ts';

if (!parentPort) throw new Error('must run as a worker thread');
const port = parentPort;
const source = workerData as PullSource & { arena?: SharedArrayBuffer };

type Reader = (spaceId: string, since: number, pageSize: number, requester?: string) => Promise<string>;

function sqliteReader(path: string, shards: number, pageBytes: number): Reader {
  const files: ((spaceId: string, since: number, pageSize: number) => SyncPage)[] = [];
  const fileOf = (index: number) => {
    let pull = files[index];
    if (!pull) {
      const db: Database.Database = openDatabase(shardPath(path, index), 'reader', { shards });
      const s = prepare(db);
      pull = db.transaction((spaceId: string, since: number, pageSize: number) => {
        const head = s.head.get(spaceId)?.seq;
        if (head === undefined) throw new Error('unknown space');
        return readPage(s, spaceId, since, head, head, pageLimits({ shards, pageBytes }, pageSize));
      }).deferred;
      files[index] = pull;
    }
    return pull;
  };
  return async (spaceId, since, pageSize) =>
    answerText(fileOf(shardOf(spaceId, shards))(spaceId, since, pageSize));
}

async function postgresReader(url: string, schema: string, pageBytes: number): Promise<Reader> {
  const storage = await PostgresStorage.open(url, { schema, pageBytes, poolSize: 2 });
  return (spaceId, since, pageSize, requester) => storage.syncAnswer(spaceId, since, [], pageSize, requester);
}

const read: Reader =
  source.engine === 'sqlite'
    ? sqliteReader(source.path, source.shards, source.pageBytes)
    : await postgresReader(source.url, source.schema, source.pageBytes);

const busy = (error: unknown) =>
  error instanceof StorageBusy || (error as { code?: unknown }).code === 'SQLITE_BUSY';

port.on('message', async ({ id, spaceId, since, pageSize, requester, gone, region }: PullRequest) => {
  try {
    // A client that left gets no answer: neither read nor, once read, copied to the request
    // thread, whose heap would only have to collect it.
    if (clientGone(gone)) return port.postMessage({ id, ...GONE_REPLY });
    const text = await read(spaceId, since, pageSize, requester);
    if (clientGone(gone)) return port.postMessage({ id, ...GONE_REPLY });
    const length = Buffer.byteLength(text);
    if (source.arena && region && length <= region.bytes) {
      Buffer.from(source.arena, region.offset, length).write(text);
      port.postMessage({ id, ok: true, written: length } satisfies PullReply);
      return;
    }
    // Its own memory, not a slice of a shared pool, so that it can be handed over whole.
    const bytes = Buffer.allocUnsafeSlow(length);
    bytes.write(text);
    const reply: PullReply = { id, ok: true, bytes };
    port.postMessage(reply, [bytes.buffer]);
  } catch (error) {
    const reply: PullReply = { id, ok: false, message: (error as Error).message, busy: busy(error) };
    port.postMessage(reply);
  }
});
port.postMessage({ id: 0, ok: true, bytes: Buffer.alloc(0) } satisfies PullReply);
