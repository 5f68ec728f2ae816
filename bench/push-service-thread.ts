// The stand-in push service of bench/push.ts on a thread of its own: checking each push's signature
// and decrypting it costs the benchmark's measuring thread nothing.

import { type StandInPushService, type Subscriber, startPushService } from '../server/push-test-support.ts';
import { answerCalls } from '../server/thread-calls.ts';

let service: StandInPushService | undefined;
const subscribers: Subscriber[] = [];

answerCalls({
  start: async () => {
    service = await startPushService();
    return service.caFile;
  },
  subscribe: (count: number) =>
    Array.from({ length: count }, () => {
      const subscriber = (service as StandInPushService).subscriber();
      subscribers.push(subscriber);
      return subscriber.subscription;
    }),
  trust: (publicKey: string) => service?.trust(publicKey),
  /** When each subscriber's pushes arrived, in the order they were made; and the refusals. */
  report: () => ({
    arrivals: subscribers.map((subscriber) => subscriber.pushes.map((push) => push.receivedAt)),
    refusals: service?.refusals.length ?? 0,
  }),
  close: () => service?.close(),
});
