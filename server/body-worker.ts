// A thread that reads large sync bodies: parsing and checking megabytes of JSON here keeps the
// request thread free for everyone else's requests. The checked body goes back with what
// the request thread needs to know of its changes, which go on as text, read where they are stored.
import { parentPort } from 'node:worker_threads';
import { sealBatch } from './changes.ts';
import { type BodyReading, prepareSyncBodyCheck, readSyncBody } from './sync-body.ts';

if (!parentPort) throw new Error('must run as a worker thread');
const port = parentPort;
prepareSyncBodyCheck();

port.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  const reading = readSyncBody(bytes);
  if ('fault' in reading) {
    port.postMessage({ id, ...reading });
    return;
  }
  const { spaceId, authToken, since, changes } = reading.body;
  const batch = sealBatch(changes);
  const body: BodyReading = { body: { spaceId, authToken, since, changes: batch } };
  port.postMessage({ id, ...body }, [batch.text.buffer as ArrayBuffer]);
});
