/*
 * Drives the connection caps with real loopback connections, each client address being a different
 * 127.0.0.x, while the age of a connection comes from a clock the tests move by hand.
 * `cappedServer` builds the server and a `connect` that returns only once the connection has
 * reached the wanted state; sockets and unanswered responses collect in shared lists that are
 * emptied after each test. The last group checks the proxy matcher alone, without a server.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { capConnections, trustedProxyMatcher } from './connections.ts';
import { closed, connectFrom, postHead } from './loopback-client.ts';

const open: Socket[] = [];
const held: ServerResponse[] = [];
/**
 * Stays set after a test, so the matcher cases, which start no server, close the last one again;
 * the callback ignores the error that this reports.
 */
let stopServer: (() => Promise<void>) | undefined;

// The order matters: `server.close` calls back only when the connections have ended, so the held
// answers and the sockets go first.
afterEach(async () => {
  for (const response of held.splice(0)) response.end();
  for (const socket of open.splice(0)) socket.destroy();
  await stopServer?.();
});

type State = 'waiting' | 'busy' | 'kept';

/**
 * A server under the caps, on a clock of the test's own. A connection is left `waiting` (its
 * headers still to come), `busy` (a request whose answer waits until the test ends) or `kept`
 * (alive after an answer).
 */
async function cappedServer(connections: number, connectionsPerAddress: number, trusted = '') {
  const server = createServer((request, response) => {
    if (request.url === '/held') held.push(response);
    else response.end('ok');
  });
  // Stands for the HTTP parser's own listener, which is there before the caps.
  let served = 0;
  // Registered before `capConnections`, which takes over the listeners it finds, so this one runs
  // only for connections that were admitted and handed over.
  server.on('connection', () => {
    served += 1;
  });
  const clock = { now: 0 };
  const counts = capConnections(
    server,
    { connections, connectionsPerAddress, headersTimeoutMs: 10_000 },
    trustedProxyMatcher(trusted || false),
    () => clock.now,
  );
  // Every socket Node made of a connection, admitted or not.
  let sockets = 0;
  // Registered after the caps, so it also counts a socket that their own listener destroys.
  server.on('connection', () => {
    sockets += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stopServer = () => new Promise((resolve) => server.close(() => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const connect = async (from: string, state: State = 'waiting') => {
    const socket = await connectFrom(url, from);
    // A refused or displaced connection may end in a reset, and an `error` event without a
    // listener would throw.
    socket.on('error', () => {});
    open.push(socket);
    if (state === 'busy') {
      // Waits until the handler holds one more response. The caps mark the connection busy on the
      // same `request` event, so it is busy by the time this returns.
      const before = held.length;
      socket.write(postHead(url, '/held', 0));
      await new Promise<void>((resolve) => {
        const wait = () => (held.length > before ? resolve() : setImmediate(wait));
        wait();
      });
    }
    if (state === 'kept') {
      socket.write(`GET / HTTP/1.1\r\nhost: ${new URL(url).host}\r\n\r\n`);
      // HTTP/1.1 keeps the connection open by default, so after the answer it is idle but has
      // served a request.
      await new Promise((resolve) => socket.once('data', resolve));
    }
    return socket;
  };
  return { connect, counts, clock, served: () => served, sockets: () => sockets };
}

/**
 * The pause gives a close on the server's side time to arrive; without it a connection just
 * refused would still look open.
 */
const isOpen = async (socket: Socket) => {
  await new Promise((resolve) => setTimeout(resolve, 50));
  return !socket.destroyed;
};

// With a headers timeout of 10,000 ms, a waiting connection gives way from a tenth of it: at 1000
// ms it does, at 999 ms it does not. A kept one gives way at any age.
describe('connection caps', () => {
  it.each([
    { held: 'kept alive between requests', state: 'kept', waitedMs: 0, givesWay: true },
    {
      held: 'sending its headers for a tenth of their timeout',
      state: 'waiting',
      waitedMs: 1000,
      givesWay: true,
    },
    { held: 'sending its headers in good time', state: 'waiting', waitedMs: 999, givesWay: false },
  ] as const)(
    'at its cap, an address its longest idle connection $held gives way: $givesWay',
    async ({ state, waitedMs, givesWay }) => {
      const { connect, clock } = await cappedServer(100, 2);
      const first = await connect('127.0.0.3', state);
      const second = await connect('127.0.0.3', state);
      const other = await connect('127.0.0.4');
      clock.now += waitedMs;
      const third = await connect('127.0.0.3');
      // Exactly one of the two is expected to close, so the first to do so tells whether the
      // newcomer displaced or was refused.
      const gone = await Promise.race([closed(first).then(() => 'first'), closed(third).then(() => 'third')]);
      expect(gone).toBe(givesWay ? 'first' : 'third');
      expect([await isOpen(second), await isOpen(other)]).toEqual([true, true]);
    },
  );

  it('connections with a request in progress are never displaced: the newcomer is refused', async () => {
    const { connect, clock } = await cappedServer(100, 2);
    const busy = [await connect('127.0.0.3', 'busy'), await connect('127.0.0.3', 'busy')];
    // Far past the 1000 ms limit, to show that age does not count against a busy connection.
    clock.now += 60_000;
    const late = await connect('127.0.0.3');
    await closed(late);
    expect(await Promise.all(busy.map(isOpen))).toEqual([true, true]);
    // Another address is not held back by it.
    expect(await isOpen(await connect('127.0.0.4'))).toBe(true);
  });

  it('refused connections are closed before Node makes sockets of them', async () => {
    const { connect, served, sockets } = await cappedServer(100, 1);
    await connect('127.0.0.3', 'busy');
    const refused = [await connect('127.0.0.3'), await connect('127.0.0.3')];
    await Promise.all(refused.map(closed));
    // One and one: the two refused connections never raised a `connection` event at all.
    expect([served(), sockets()]).toEqual([1, 1]);
  });

  // The address cap of 10 is never reached, so only the total of 3 decides. The clock stays at 0:
  // the first connection goes at age zero because it heads the idle order, and the busy one is not
  // in it.
  it('at the total cap the longest idle connection of anybody makes room, however young', async () => {
    const { connect, counts } = await cappedServer(3, 10);
    const oldest = await connect('127.0.0.3');
    const busy = await connect('127.0.0.4', 'busy');
    await connect('127.0.0.3');
    const device = await connect('127.0.0.2');
    await closed(oldest);
    expect([await isOpen(busy), await isOpen(device), counts.open()]).toEqual([true, true, 3]);
  });

  // Two busy connections pass a cap of 1 because a trusted peer is counted under no address; the
  // total cap still includes them.
  it('a trusted proxy is not capped as one address', async () => {
    const { connect } = await cappedServer(100, 1, '127.0.0.5, 10.0.0.0/8');
    const proxied = [await connect('127.0.0.5', 'busy'), await connect('127.0.0.5', 'busy')];
    expect(await Promise.all(proxied.map(isOpen))).toEqual([true, true]);
  });
});

describe('trusted proxies', () => {
  it.each([
    { trust: 'loopback', ip: '127.0.0.9', trusted: true },
    { trust: 'loopback', ip: '::ffff:127.0.0.1', trusted: true },
    { trust: '10.0.0.0/8', ip: '10.2.3.4', trusted: true },
    { trust: '10.0.0.0/8', ip: '11.2.3.4', trusted: false },
    { trust: '2001:db8::/32, 192.0.2.1', ip: '2001:db8::7', trusted: true },
    { trust: '2001:db8::/32, 192.0.2.1', ip: '192.0.2.2', trusted: false },
    // A number of hops (`true` is one): the peer is the nearest proxy, whatever its address.
    { trust: 'true', ip: '203.0.113.5', trusted: true },
    { trust: '2', ip: '203.0.113.5', trusted: true },
    { trust: 'false', ip: '127.0.0.1', trusted: false },
  ])('$ip with TRUST_PROXY=$trust: $trusted', ({ trust, ip, trusted }) => {
    // Each setting goes through `loadConfig`, so its parsing and the matcher are checked together.
    expect(trustedProxyMatcher(loadConfig({ TRUST_PROXY: trust }).trustProxy)(ip)).toBe(trusted);
  });
});
