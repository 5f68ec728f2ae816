// The SQLite writer's thread: commits (and their fsyncs) run here, off the event loop that
// parses and answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import type { WriterReply, WriterRequest } from './sqlite.ts';
import { SqliteWriter } from './sqlite-writer.ts';

const port = parentPort;
if (!port) throw new Error('must run as a worker thread');
const writer = new SqliteWriter((workerData as { path: string }).path);
const reply = (message: WriterReply) => port.postMessage(message);

port.on('message', (message: WriterRequest) => {
  if (message.kind === 'close') {
    void writer.close().then(() => {
      reply({ id: message.id, ok: true, value: null });
      port.close();
    });
    return;
  }
  if (message.kind === 'createSpace') {
    try {
      reply({
        id: message.id,
        ok: true,
        value: writer.createSpace(message.spaceId, Buffer.from(message.tokenHash)),
      });
    } catch (error) {
      reply({ id: message.id, ok: false, message: (error as Error).message });
    }
    return;
  }
  writer.sync(message.job).then(
    (written) => reply({ id: message.id, ok: true, value: written }),
    (error: Error) => reply({ id: message.id, ok: false, message: error.message }),
  );
});
reply({ id: 0, ok: true, value: 'ready' });
