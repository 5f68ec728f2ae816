// The push sender's thread: each push's key agreement, encryption and connection run here, off
// the event loop that answers syncs.
import { workerData } from 'node:worker_threads';
import { PushSender, type SenderSettings } from './push-sender.ts';
import type { PushSubscription } from './push-store.ts';
import { answerCalls } from './thread-calls.ts';

const sender = new PushSender(workerData.data as SenderSettings);

answerCalls({
  send: (subscription: PushSubscription) => sender.send(subscription),
  close: () => sender.close(),
});
