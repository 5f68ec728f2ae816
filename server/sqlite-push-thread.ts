// The SQLite push file's thread: its transactions and their fsyncs run here.
import { workerData } from 'node:worker_threads';
import { SqlitePushFile } from './sqlite-push.ts';
import { answerCalls } from './thread-calls.ts';

/**
 * Opened once, when the thread loads, so all calls below share one connection.
 */
const file = new SqlitePushFile((workerData.data as { path: string }).path);

// Keys are the method names SqlitePushStorage sends. bind keeps `this` on the file; a bare method
// reference would lose `db` and `s`.
answerCalls({
  vapidKeys: file.vapidKeys.bind(file),
  tokenHash: file.tokenHash.bind(file),
  createDevice: file.createDevice.bind(file),
  replaceSubscription: file.replaceSubscription.bind(file),
  replaceMoments: file.replaceMoments.bind(file),
  addExtraMoment: file.addExtraMoment.bind(file),
  removeDevice: file.removeDevice.bind(file),
  claimDue: file.claimDue.bind(file),
  settle: file.settle.bind(file),
  nextDue: file.nextDue.bind(file),
  close: () => file.close(),
});
