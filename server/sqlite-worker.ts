// The SQLite writer's thread: commits (and their fsyncs) run here, off the event loop that
// parses and answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import type { WriterReply, WriterRequest } from './sqlite.ts';
import type { ShardSettings } from './sqlite-db.ts';
import { SqliteWriter } from './sqlite-writer.ts';

if (!parentPort) throw new Error('must run as a worker thread');
const port = parentPort;
const { path, settings } = workerData as { path: string; settings: ShardSettings };
const writer = new SqliteWriter(path, { settings });

// The syncs of one group commit settle together; their replies leave as one message.
let outbox: WriterReply[] = [];
const reply = (message: WriterReply) => {
  outbox.push(message);
  if (outbox.length > 1) return;
  queueMicrotask(() => {
    const replies = outbox;
    outbox = [];
    port.postMessage(replies);
  });
};

const failure = (error: unknown): { message: string; code?: 'SQLITE_BUSY' } =>
  (error as { code?: unknown }).code === 'SQLITE_BUSY'
    ? { message: (error as Error).message, code: 'SQLITE_BUSY' }
    : { message: (error as Error).message };

port.on('message', (messages: WriterRequest[]) => {
  for (const message of messages) receive(message);
});

function receive(message: WriterRequest): void {
  if (message.kind === 'close') {
    void writer.close().then(() => {
      reply({ id: message.id, ok: true, value: null });
      // After the reply above has been posted.
      setImmediate(() => port.close());
    });
    return;
  }
  if (message.kind === 'createSpace') {
    try {
      reply({
        id: message.id,
        ok: true,
        value: writer.createSpace(message.spaceId, Buffer.from(message.tokenHash), message.owner),
      });
    } catch (error) {
      reply({ id: message.id, ok: false, ...failure(error) });
    }
    return;
  }
  writer.sync(message.job).then(
    (result) => reply({ id: message.id, ok: true, value: result }),
    (error: Error) => reply({ id: message.id, ok: false, ...failure(error) }),
  );
}
reply({ id: 0, ok: true, value: 'ready' });
