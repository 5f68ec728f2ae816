import type { Server } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { refuseAtAccept } from './accept-gate.ts';
import type { IntakeLimits } from './config.ts';
import { pacedByAddress } from './connection-pace.ts';
import { addressKey } from './limits.ts';
import { whenAnswerEnds } from './request-end.ts';

interface Connection {
  /** The address it counts under; none for a trusted proxy, which speaks for many clients. */
  key: string | undefined;
  /** Requests on it not yet answered. */
  busy: number;
  /** Whether a request has come on it: idle, it is kept alive between requests. */
  served: boolean;
  /** When it was accepted. */
  since: number;
}

interface Address {
  count: number;
  /** Its idle connections whose first request's headers are still arriving, the oldest first. */
  waiting: Set<Socket>;
  /** Its connections kept alive between requests, the longest idle first. */
  kept: Set<Socket>;
}

const REFUSED = Symbol('refused');

/**
 * Caps the relay's open connections per client address and in all, so that slow or idle clients
 * cannot take every file handle. A connection with no request in progress gives way to a new one:
 * at an address's cap one of that address, kept alive between requests or still sending its first
 * headers after a tenth of the time they may take; at the total cap the longest idle one of
 * anybody. Otherwise the new connection is refused, before the HTTP server sets it up, so a
 * client mostly competes with itself. An address's own connections still sending their headers
 * in good time do not give way: a flood of new ones from it is then only refused, the cheapest
 * the relay can do, instead of each one taking the place of the one before it.
 */
export function capConnections(
  server: Server,
  caps: Pick<IntakeLimits, 'connections' | 'connectionsPerAddress' | 'headersTimeoutMs'> &
    Partial<Pick<IntakeLimits, 'connectionGapMs'>>,
  trustedProxy: (ip: string) => boolean,
  now: () => number = () => performance.now(),
): { open(): number } {
  const connections = new Map<Socket, Connection>();
  const idle = new Set<Socket>();
  const addresses = new Map<string, Address>();
  const slowAfterMs = caps.headersTimeoutMs / 10;

  const setIdle = (socket: Socket, connection: Connection, isIdle: boolean) => {
    const address = connection.key === undefined ? undefined : addresses.get(connection.key);
    // Deleting first puts a connection that turns idle at the end: oldest first.
    idle.delete(socket);
    address?.waiting.delete(socket);
    address?.kept.delete(socket);
    if (!isIdle) return;
    idle.add(socket);
    (connection.served ? address?.kept : address?.waiting)?.add(socket);
  };

  const forget = (socket: Socket) => {
    const connection = connections.get(socket);
    if (!connection) return;
    connections.delete(socket);
    idle.delete(socket);
    if (connection.key === undefined) return;
    const address = addresses.get(connection.key);
    if (!address) return;
    address.waiting.delete(socket);
    address.kept.delete(socket);
    if (--address.count === 0) addresses.delete(connection.key);
  };

  const keyOf = (ip: string) => (trustedProxy(ip) ? undefined : addressKey(ip));

  /** The one of the address's connections that gives way to a new one of it, if any. */
  const givingWay = (address: Address): Socket | undefined => {
    const [slowest] = address.waiting;
    const since = slowest && connections.get(slowest)?.since;
    if (slowest && since !== undefined && now() - since >= slowAfterMs) return slowest;
    const [longestIdle] = address.kept;
    return longestIdle;
  };

  /** The connection to close for a new one from `key`, undefined when it fits as it is. */
  const roomFor = (key: string | undefined): Socket | undefined | typeof REFUSED => {
    const address = key === undefined ? undefined : addresses.get(key);
    if (address && address.count >= caps.connectionsPerAddress) return givingWay(address) ?? REFUSED;
    if (connections.size >= caps.connections) {
      const [oldest] = idle;
      return oldest ?? REFUSED;
    }
    return undefined;
  };

  /** Whether a new connection may stay, after making room for it. */
  const admit = (socket: Socket): boolean => {
    const key = keyOf(socket.remoteAddress ?? '');
    const room = roomFor(key);
    if (room === REFUSED) return false;
    if (room) {
      forget(room);
      room.destroy();
    }
    const connection: Connection = { key, busy: 0, served: false, since: now() };
    connections.set(socket, connection);
    if (key !== undefined) {
      const own = addresses.get(key) ?? { count: 0, waiting: new Set<Socket>(), kept: new Set<Socket>() };
      own.count += 1;
      addresses.set(key, own);
    }
    setIdle(socket, connection, true);
    socket.once('close', () => forget(socket));
    return true;
  };

  // A refusal that can be seen coming is made before Node makes a socket of the connection.
  refuseAtAccept(server, (ip) => roomFor(keyOf(ip)) === REFUSED);

  // The rest are refused before the server's own listeners see the connection: they cost no HTTP
  // parser, timeout or listeners.
  const serverListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  // Nothing is read of a connection until it is handed over.
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  const paced = pacedByAddress((socket) => {
    for (const listener of serverListeners) listener.call(server, socket);
    socket.resume();
  }, caps.connectionGapMs);
  server.on('connection', (socket: Socket) => {
    if (!admit(socket)) {
      socket.destroy();
      return;
    }
    paced(connections.get(socket)?.key ?? socket.remoteAddress ?? '', socket);
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    const connection = connections.get(socket);
    if (!connection) return;
    connection.busy += 1;
    connection.served = true;
    setIdle(socket, connection, false);
    whenAnswerEnds(response, () => {
      connection.busy -= 1;
      if (connection.busy === 0 && connections.has(socket)) setIdle(socket, connection, true);
    });
  });

  return { open: () => connections.size };
}

// The names proxy-addr (and so the framework's trustProxy) understands besides addresses.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether a TCP peer is one of the proxies named in TRUST_PROXY. */
export function trustedProxyMatcher(
  trustProxy: boolean | string | ((address: string, hop: number) => boolean),
): (ip: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false) return () => false;
  // Hops counted from the relay: the peer itself is hop 0.
  if (typeof trustProxy === 'function') return (ip) => trustProxy(ip, 0);
  const list = new BlockList();
  for (const entry of trustProxy.split(',').map((part) => part.trim())) {
    const named = NAMED_RANGES[entry];
    if (named) for (const [network, prefix, type] of named) list.addSubnet(network, prefix, type);
    else if (entry.includes('/')) {
      const [network = '', prefix = ''] = entry.split('/');
      list.addSubnet(network, Number(prefix), isIPv4(network) ? 'ipv4' : 'ipv6');
    } else if (entry) list.addAddress(entry, isIPv4(entry) ? 'ipv4' : 'ipv6');
  }
  return (ip) => {
    const mapped = ip.toLowerCase().startsWith('::ffff:') ? ip.slice(7) : ip;
    return isIPv4(mapped) ? list.check(mapped, 'ipv4') : list.check(ip, 'ipv6');
  };
}
