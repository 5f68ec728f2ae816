// The kernel's TCP counters that show connections lost before the relay could take them: a full
// listen queue drops handshakes (ListenOverflows), and the client sends its SYN again a second
// later (TCPSynRetrans). They count for the whole machine, so other work shows in them too.
import { readFileSync } from 'node:fs';

const NAMES = ['ListenOverflows', 'TCPSynRetrans'] as const;
export type TcpCounters = Record<(typeof NAMES)[number], number>;

export function tcpCounters(): TcpCounters {
  const [names = '', values = ''] = readFileSync('/proc/net/netstat', 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('TcpExt:'));
  const byName = new Map(names.split(' ').map((name, i) => [name, Number(values.split(' ')[i])]));
  return Object.fromEntries(NAMES.map((name) => [name, byName.get(name) ?? 0])) as TcpCounters;
}

export const countersSince = (before: TcpCounters): TcpCounters => {
  const now = tcpCounters();
  return Object.fromEntries(NAMES.map((name) => [name, now[name] - before[name]])) as TcpCounters;
};
