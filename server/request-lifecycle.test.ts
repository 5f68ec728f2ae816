import { describe, expect, it } from 'vitest';
import { connectFrom, postFrom, postHead } from './loopback-client.ts';
import { backendNames, newSpace, relayForBlock, sealed } from './test-support.ts';

const MiB = 1024 * 1024;
const DEVICE = '127.0.0.2';
const ATTACKER = '127.0.0.3';

const bigItem = (itemId: string) => ({ ...sealed(itemId, 1), ciphertext: 'A'.repeat(900_000) });

describe.each(backendNames())('requests whose client leaves early on %s', (name) => {
  // One pull takes the whole answer budget, so a single share never given back wedges every sync.
  const started = relayForBlock(name, { RELAY_ANSWER_MEMORY: String(MiB), LOG_LEVEL: 'warn' });

  it('give back their memory share: syncs of every space still answer afterwards', async () => {
    const { url } = started.relay;
    const own = newSpace();
    expect((await postFrom(url, ATTACKER, '/api/space', own)).status).toBe(201);
    const changes = ['a', 'b', 'c', 'd'].map(bigItem);
    expect((await postFrom(url, ATTACKER, '/api/sync', { ...own, since: 0, changes })).status).toBe(200);

    // Pulls of its own space, each connection closed 1 ms after the request was sent.
    const pull = JSON.stringify({ ...own, since: 0, changes: [] });
    await Promise.all(
      Array.from({ length: 12 }, async () => {
        const socket = await connectFrom(url, ATTACKER);
        socket.on('error', () => {});
        socket.write(postHead(url, '/api/sync', Buffer.byteLength(pull)) + pull);
        await new Promise((resolve) => setTimeout(resolve, 1));
        socket.destroy();
      }),
    );

    const fresh = newSpace();
    expect((await postFrom(url, DEVICE, '/api/space', fresh)).status).toBe(201);
    for (const space of [fresh, own]) {
      const answer = await postFrom(url, DEVICE, '/api/sync', { ...space, since: 0, changes: [] }, 5000);
      expect(answer.status).toBe(200);
    }
  });
});
