import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { closed, connectFrom, postFrom, postHead, readAnswer, writeInChunks } from './loopback-client.ts';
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
      // A wedged relay never answers; a busy machine may take seconds.
      const answer = await postFrom(
        url,
        DEVICE,
        '/api/sync',
        { ...space, since: 0, changes: [] },
        { timeoutMs: 15_000 },
      );
      expect(answer.status).toBe(200);
    }
  }, 40_000);
});

describe.each(backendNames())('request bodies in flight on %s', (name) => {
  // Room for one body of BODY per address and three in all.
  const BODY = 600_000;
  const started = relayForBlock(name, {
    RELAY_BODY_MEMORY: String(2 * MiB),
    RELAY_BODY_MEMORY_PER_ADDRESS: String(MiB),
    LOG_LEVEL: 'warn',
  });

  /** A push of BODY bytes whose head and first half are sent, the rest held back. */
  async function heldPush(from: string): Promise<Socket> {
    const socket = await connectFrom(started.relay.url, from);
    socket.on('error', () => {});
    socket.write(postHead(started.relay.url, '/api/sync', BODY) + '{'.padEnd(BODY / 2, ' '));
    return socket;
  }

  /** Status, Retry-After and body of the answer to a push whose body is never sent. */
  async function headOnly(from: string) {
    const socket = await connectFrom(started.relay.url, from);
    socket.write(postHead(started.relay.url, '/api/sync', BODY));
    const answer = await readAnswer(socket).finally(() => socket.destroy());
    return [answer.status, answer.headers.get('retry-after'), answer.body];
  }

  it('are bounded per address and in total before they are read, and given back when they end', async () => {
    const { url } = started.relay;
    const held = [await heldPush('127.0.0.3')];
    // Answered at once, while the body is not even sent.
    expect(await headOnly('127.0.0.3')).toEqual([429, '1', '{"error":"too_many_requests"}']);
    held.push(await heldPush('127.0.0.4'), await heldPush('127.0.0.5'));
    expect(await headOnly('127.0.0.6')).toEqual([503, '2', '{"error":"relay_busy"}']);

    // A device's small sync still fits beside them.
    const space = newSpace();
    expect((await postFrom(url, DEVICE, '/api/space', space)).status).toBe(201);
    const small = { ...space, since: 0, changes: [sealed('todo:1', 1)] };
    expect((await postFrom(url, DEVICE, '/api/sync', small)).status).toBe(200);

    // Bodies cut off half-way give their shares back: a full body from each address fits again.
    for (const socket of held) socket.destroy();
    await Promise.all(held.map(closed));
    const full = {
      ...space,
      since: 0,
      changes: [{ ...sealed('todo:2', 2), ciphertext: 'A'.repeat(BODY - 300) }],
    };
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      expect((await postFrom(url, from, '/api/sync', full)).status).toBe(200);
    }
  });

  it('too large for the relay get their 413 while the client is still writing', async () => {
    const { url } = started.relay;
    const body = Buffer.alloc(12 * MiB, 'A');
    const socket = await connectFrom(url, DEVICE);
    socket.on('error', () => {});
    const answer = readAnswer(socket, 20_000);
    await writeInChunks(socket, Buffer.concat([Buffer.from(postHead(url, '/api/sync', body.length)), body]));
    expect(await answer).toMatchObject({ status: 413, body: '{"error":"request body too large"}' });
    socket.destroy();
  });
});

describe.each(backendNames())('slow connections on %s', (name) => {
  // 512 file handles leave 256 for connections; the attack opens far more.
  const started = relayForBlock(
    name,
    { RELAY_HEADERS_TIMEOUT_MS: '2000', RELAY_SQLITE_SHARDS: '2', LOG_LEVEL: 'warn' },
    { fileHandles: 512 },
  );

  it('that never finish their headers take neither the handles nor a device its connections', async () => {
    const { url } = started.relay;
    const attackers = Array.from({ length: 10 }, (_, n) => `127.0.0.${10 + n}`);
    const sockets = (
      await Promise.all(
        attackers.flatMap((from) =>
          Array.from({ length: 60 }, () => connectFrom(url, from).catch(() => undefined)),
        ),
      )
    ).filter((socket): socket is Socket => socket !== undefined);
    for (const socket of sockets) {
      socket.on('error', () => {});
      socket.write('POST /api/sync HTTP/1.1\r\nhost: relay\r\n');
    }
    // A header line every 300 ms: never idle, never done.
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('x-slow: 1\r\n');
    }, 300);
    try {
      // A household: eight devices behind one address, each syncing on a new connection.
      const space = newSpace();
      expect((await postFrom(url, DEVICE, '/api/space', space)).status).toBe(201);
      for (let round = 0; round < 2; round++) {
        const syncs = Array.from({ length: 8 }, (_, n) =>
          postFrom(url, DEVICE, '/api/sync', {
            ...space,
            since: 0,
            changes: [sealed(`todo:${n}`, round + 1)],
          }),
        );
        expect((await Promise.all(syncs)).map((answer) => answer.status)).toEqual(Array(8).fill(200));
      }
      // Whatever was not displaced by newer connections is let go when its headers are late.
      await Promise.all(sockets.map(closed));
    } finally {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
    }
  }, 60_000);
});

describe.each(backendNames())('a flood of new connections from one address on %s', (name) => {
  const FLOOD = 300;
  // Room for the whole flood, so that none of it is displaced or turned away and every answer
  // can be counted. A wide gap between an address's new connections: on a loaded machine the
  // relay may still be accepting the flood when the first of it is handed over.
  const started = relayForBlock(name, {
    RELAY_CONNECTION_GAP_MS: '20',
    RELAY_CONNECTIONS_PER_ADDRESS: String(FLOOD + 10),
    RELAY_SPACE_CONCURRENCY: String(FLOOD),
    LOG_LEVEL: 'warn',
  });

  /** Sends a pull of `space` on `socket`; resolves with its status once answered, noted in `answered`. */
  function pullOn(socket: Socket, space: object, answered: Socket[]): Promise<number> {
    const pull = JSON.stringify({ ...space, since: 0, changes: [] });
    socket.write(postHead(started.relay.url, '/api/sync', Buffer.byteLength(pull)) + pull);
    return readAnswer(socket, 20_000)
      .then((answer) => {
        answered.push(socket);
        return answer.status;
      })
      .finally(() => socket.destroy());
  }

  const connected = async (from: string) => {
    const socket = await connectFrom(started.relay.url, from);
    socket.on('error', () => {});
    return socket;
  };

  it("does not put another address's new connection behind all of its own", async () => {
    const { url } = started.relay;
    const [own, mine] = [newSpace(), newSpace()];
    expect((await postFrom(url, ATTACKER, '/api/space', own)).status).toBe(201);
    expect((await postFrom(url, DEVICE, '/api/space', mine)).status).toBe(201);

    // Every flood connection is open and has sent its pull before the device connects.
    const flood = await Promise.all(Array.from({ length: FLOOD }, () => connected(ATTACKER)));
    const answered: Socket[] = [];
    const pulls = flood.map((socket) => pullOn(socket, own, answered));
    const device = await connected(DEVICE);
    const statuses = await Promise.all([pullOn(device, mine, answered), ...pulls]);

    expect(statuses).toEqual(Array(FLOOD + 1).fill(200));
    // Taken in the order they came, the device's would be answered last, or nearly.
    expect(answered.indexOf(device)).toBeLessThan(FLOOD / 2);
  }, 40_000);
});
