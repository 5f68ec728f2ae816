// The SQLite writer's thread: commits (and their fsyncs) run here, off the event loop that
// parses and answers requests.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import type { WriterReply, WriterRequest } from './sqlite.ts';
import type { ShardSettings } from './sqlite-db.ts';
import { SqliteWriter } from './sqlite-writer.ts';

if (!parentPort) throw new Error('must run as a worker thread');
const port = parentPort;
const { path, settings } = workerData as { path: string; settings: ShardSettings };

// Requests taken in while a sliced sync's transaction is open wait here when they are not syncs
// (a space made inside that transaction would be undone with it), and so does every later one,
// so that requests keep their order.
let held: WriterRequest[] = [];
const receiveHeld = () => {
  const requests = held;
  held = [];
  for (const request of requests) receive(request);
};
// Syncs that arrived while a large sync runs join the writer's lines, so that it can give way.
const poll = () => {
  if (held.length > 0) return;
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    const requests = next.message as WriterRequest[];
    const other = requests.findIndex((request) => request.kind !== 'sync');
    for (const request of other < 0 ? requests : requests.slice(0, other)) receive(request);
    if (other >= 0) {
      held = requests.slice(other);
      setImmediate(receiveHeld);
      return;
    }
  }
};
const writer = new SqliteWriter(path, { settings, poll });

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
  receiveHeld();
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
