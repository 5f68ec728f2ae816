import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { closed, connectFrom, postFrom } from './loopback-client.ts';
import { backendNames, newSpace, relayForBlock, sealed } from './test-support.ts';

const DEVICE = '127.0.0.2';
const ATTACKER = '127.0.0.3';
const HEAD = 'POST /api/sync HTTP/1.1\r\nhost: relay\r\n';

/** Connections from `from` that start a request and never finish its headers. */
async function slowConnections(url: string, from: string, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from({ length: count }, () => connectFrom(url, from).catch(() => undefined)),
  );
  return sockets
    .filter((socket): socket is Socket => socket !== undefined)
    .map((socket) => {
      socket.on('error', () => {});
      socket.write(HEAD);
      return socket;
    });
}

const stillOpen = (sockets: Socket[]) => sockets.filter((socket) => !socket.destroyed).length;

describe.each(backendNames())('a flood of new connections from one address on %s', (name) => {
  // Headers may take 5 s, so a connection still sending them gives way after 500 ms.
  const started = relayForBlock(name, {
    RELAY_CONNECTIONS_PER_ADDRESS: '4',
    RELAY_HEADERS_TIMEOUT_MS: '5000',
    LOG_LEVEL: 'warn',
  });

  it('is refused while the address its connections send their headers in good time', async () => {
    const { url } = started.relay;
    const first = await slowConnections(url, ATTACKER, 4);
    const flood = await slowConnections(url, ATTACKER, 40);
    try {
      const refused = Promise.all(flood.map(closed)).then(() => 'the flood refused');
      const displaced = Promise.race(first.map(closed)).then(() => 'an earlier connection closed');
      expect(await Promise.race([refused, displaced])).toBe('the flood refused');
      // The flood took no place from the connections before it, nor a device its sync.
      const space = newSpace();
      expect((await postFrom(url, DEVICE, '/api/space', space)).status).toBe(201);
      const sync = await postFrom(url, DEVICE, '/api/sync', {
        ...space,
        since: 0,
        changes: [sealed('todo:a', 1)],
      });
      expect([sync.status, stillOpen(first)]).toEqual([200, 4]);

      // Once they are slow, the longest waiting gives way to a newcomer of its address.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const [late] = await slowConnections(url, ATTACKER, 1);
      await closed(first[0] as Socket);
      expect([stillOpen(first), late?.destroyed]).toEqual([3, false]);
      late?.destroy();
    } finally {
      for (const socket of [...first, ...flood]) socket.destroy();
    }
  });
});
