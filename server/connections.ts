import type { Server } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';
import type { IntakeLimits } from './config.ts';
import { pacedByAddress } from './connection-pace.ts';
import { addressKey } from './limits.ts';
import { whenAnswerEnds } from './request-end.ts';

interface Connection {
  /** The address it counts under; none for a trusted proxy, which speaks for many clients. */
  key: string | undefined;
  /** Requests on it not yet answered. */
  busy: number;
}

interface Address {
  count: number;
  /** Its connections without a request in progress, the longest idle first. */
  idle: Set<Socket>;
}

/**
 * Caps the relay's open connections per client address and in all, so that slow or idle clients
 * cannot take every file handle. A connection with no request in progress (its headers still
 * arriving, or kept alive between requests) gives way to a new one: first the longest idle one
 * of the same address, at the total cap the longest idle one of anybody. A new connection is
 * refused only when all it could displace are busy answering, so a client mostly competes with
 * itself.
 */
export function capConnections(
  server: Server,
  caps: Pick<IntakeLimits, 'connections' | 'connectionsPerAddress'>,
  trustedProxy: (ip: string) => boolean,
): { open(): number } {
  const connections = new Map<Socket, Connection>();
  const idle = new Set<Socket>();
  const addresses = new Map<string, Address>();

  const setIdle = (socket: Socket, connection: Connection, isIdle: boolean) => {
    const address = connection.key === undefined ? undefined : addresses.get(connection.key);
    // Deleting first puts a connection that turns idle at the end: oldest first.
    idle.delete(socket);
    address?.idle.delete(socket);
    if (!isIdle) return;
    idle.add(socket);
    address?.idle.add(socket);
  };

  const forget = (socket: Socket) => {
    const connection = connections.get(socket);
    if (!connection) return;
    connections.delete(socket);
    idle.delete(socket);
    if (connection.key === undefined) return;
    const address = addresses.get(connection.key);
    if (!address) return;
    address.idle.delete(socket);
    if (--address.count === 0) addresses.delete(connection.key);
  };

  /** Closes the first of `candidates`; false when there is none. */
  const displace = (candidates: Set<Socket> | undefined): boolean => {
    const [oldest] = candidates ?? [];
    if (!oldest) return false;
    forget(oldest);
    oldest.destroy();
    return true;
  };

  /** Whether a new connection may stay, after making room for it. */
  const admit = (socket: Socket): boolean => {
    const ip = socket.remoteAddress ?? '';
    const key = trustedProxy(ip) ? undefined : addressKey(ip);
    const address = key === undefined ? undefined : addresses.get(key);
    if (address && address.count >= caps.connectionsPerAddress && !displace(address.idle)) return false;
    if (connections.size >= caps.connections && !displace(idle)) return false;
    const connection: Connection = { key, busy: 0 };
    connections.set(socket, connection);
    if (key !== undefined) {
      const own = addresses.get(key) ?? { count: 0, idle: new Set<Socket>() };
      own.count += 1;
      addresses.set(key, own);
    }
    setIdle(socket, connection, true);
    socket.once('close', () => forget(socket));
    return true;
  };

  // Refused before the server's own listeners see the connection: a flood of them costs no HTTP
  // parser, timeout or listeners, only the accepting and closing.
  const serverListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  // Nothing is read of a connection until it is handed over.
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  const paced = pacedByAddress((socket) => {
    for (const listener of serverListeners) listener.call(server, socket);
    socket.resume();
  });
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
