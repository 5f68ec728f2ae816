// Fairness of the relay: a device syncing 20 times a second in its own space, from its own
// loopback address, first alone and then while one other address works as hard as it can in its
// own spaces, one attack at a time. SQLite, and PostgreSQL when DATABASE_URL is set; a fresh relay
// with default settings for every attack, so that one attack's damage does not spill into the next.
// Run: node --import tsx bench/relay-fair.ts
//   (BENCH_FAIR_QUIET / BENCH_FAIR_SECONDS: seconds alone / under attack, default 4 / 8;
//    BENCH_FAIR_ATTACKS: a comma-separated subset of the attack names;
//    BENCH_FAIR_DEVICE=kept-alive: the device reuses its connections, as a browser does, instead of
//    a new connection for every sync;
//    BENCH_FAIR_RECONNECT=1: the slow-header attacker opens each connection again once it is closed)
import { fork } from 'node:child_process';
import { loadavg } from 'node:os';
import { fillSpace, MiB, memoryOf } from '../server/big-space.ts';
import { DEFAULT_SHARDS } from '../server/config.ts';
import { shardOf } from '../server/sqlite-db.ts';
import {
  backendNames,
  makeBackend,
  NO_DIST,
  newSpace,
  type RelayProcess,
  startRelay,
} from '../server/test-support.ts';
import type { AttackName, AttackOrder } from './fair-attacker.ts';
import { type Latencies, type LoadTarget, openLoop } from './open-loop.ts';
import { countersSince, type TcpCounters, tcpCounters } from './tcp-counters.ts';

const QUIET_SECONDS = Number(process.env.BENCH_FAIR_QUIET ?? 4);
const ATTACK_SECONDS = Number(process.env.BENCH_FAIR_SECONDS ?? 8);
const DEVICE_RATE = 20;
const DEVICE = '127.0.0.2';
const KEPT_ALIVE = process.env.BENCH_FAIR_DEVICE === 'kept-alive';
/**
 * An address of its own for every attack: ports an earlier attack (or another run on the machine)
 * left in TIME_WAIT on a shared one are not free for it, and thousands of its connections would
 * then fail before they reach the relay.
 */
const attackerAddress = () =>
  `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 250)}`;
const WATCHER = '127.0.0.4';
// Longer than any answer a working relay gives; a request past it counts as a timeout.
const TIMEOUT_MS = 10_000;

interface Attack {
  name: AttackName;
  /** Attacker processes and connections in each. */
  processes: number;
  connections: number;
  spaces: number;
  /** Items of 1 MiB stored in each attacker space beforehand. */
  filled: number;
}

const ATTACKS: Attack[] = [
  { name: 'wrong tokens', processes: 1, connections: 16, spaces: 0, filled: 0 },
  { name: 'big pulls', processes: 1, connections: 16, spaces: 1, filled: 8 },
  { name: 'big pushes', processes: 1, connections: 16, spaces: 8, filled: 0 },
  { name: 'tiny changes', processes: 1, connections: 8, spaces: 8, filled: 0 },
  // 21,000 connections in all, more than one process may open here.
  { name: 'slow headers', processes: 3, connections: 7000, spaces: 0, filled: 0 },
  { name: 'early-closed pulls', processes: 1, connections: 8, spaces: 1, filled: 8 },
];

const chosen = process.env.BENCH_FAIR_ATTACKS?.split(',').map((name) => name.trim());
const attacks = chosen ? ATTACKS.filter((attack) => chosen.includes(attack.name)) : ATTACKS;

/** A device in its own space: every other sync carries one changed task, the rest are pulls. */
function deviceTarget(space: { spaceId: string; authToken: string }): LoadTarget {
  let cursor = 0;
  let stamp = Date.now();
  const ciphertext = 'C'.repeat(400);
  return {
    path: '/api/sync',
    body: (n) =>
      JSON.stringify({
        ...space,
        since: cursor,
        changes:
          n % 2 === 0
            ? [
                {
                  itemId: `todo:${n % 50}`,
                  updatedAt: ++stamp,
                  deleted: false,
                  iv: 'D'.repeat(16),
                  ciphertext,
                },
              ]
            : [],
      }),
    onAnswer: (_n, status, text) => {
      if (status === 200) cursor = Math.max(cursor, (JSON.parse(text) as { now: number }).now);
    },
  };
}

/**
 * A space in the same SQLite file as `own`: the attacker's first space always shares the device's
 * file (its writer and its pages), the case that costs the device most, instead of by chance.
 */
function besideOf(own: { spaceId: string }) {
  const file = shardOf(own.spaceId, DEFAULT_SHARDS);
  for (;;) {
    const space = newSpace();
    if (shardOf(space.spaceId, DEFAULT_SHARDS) === file) return space;
  }
}

const deviceLoop = (relay: RelayProcess, target: LoadTarget, seconds: number) =>
  openLoop(relay.url, target, DEVICE_RATE, seconds, {
    localAddress: DEVICE,
    fresh: !KEPT_ALIVE,
    timeoutMs: TIMEOUT_MS,
  });

function startAttacker(order: AttackOrder) {
  const child = fork(new URL('./fair-attacker.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const started = new Promise<void>((resolve) => child.once('message', () => resolve()));
  child.send(order);
  return {
    started,
    stop: () =>
      new Promise<Record<string, number>>((resolve) => {
        const kill = setTimeout(() => {
          child.kill('SIGKILL');
          resolve({});
        }, 5000);
        child.once('message', (counts) => {
          clearTimeout(kill);
          resolve(counts as Record<string, number>);
        });
        child.send('stop');
      }),
  };
}

interface PhaseResult {
  quiet: Latencies;
  device: Latencies;
  health: Latencies;
  peakRss: number;
  attacker: Record<string, number>;
  /** Statuses of ten syncs after the attack ended. */
  after: Record<string, number>;
  /** The kernel's dropped handshakes and SYN retries while the attack ran. */
  tcp: TcpCounters;
}

async function runPhase(engine: string, attack: Attack): Promise<PhaseResult> {
  const backend = makeBackend(engine);
  const relay = await startRelay({ ...backend.env, LOG_LEVEL: 'error', RELAY_DIST_DIR: NO_DIST });
  try {
    const own = newSpace();
    await relay.post('/api/space', own);
    const spaces = Array.from({ length: attack.spaces }, (_, n) => (n === 0 ? besideOf(own) : newSpace()));
    for (const space of spaces) {
      await relay.post('/api/space', space);
      if (attack.filled > 0) await fillSpace(relay, space, attack.filled);
    }
    const device = deviceTarget(own);
    await deviceLoop(relay, device, 1);
    const quiet = await deviceLoop(relay, device, QUIET_SECONDS);
    const from = attackerAddress();

    const attackers = Array.from({ length: attack.processes }, () =>
      startAttacker({
        attack: attack.name,
        url: relay.url,
        localAddress: from,
        spaces,
        connections: attack.connections,
      }),
    );
    const tcpBefore = tcpCounters();
    await Promise.all(attackers.map((attacker) => attacker.started));
    const pid = relay.child.pid as number;
    let peakRss = memoryOf(pid).rss;
    const sampler = setInterval(() => {
      if (relay.child.exitCode === null) peakRss = Math.max(peakRss, memoryOf(pid).rss);
    }, 20);
    const [measured, health] = await Promise.all([
      deviceLoop(relay, device, ATTACK_SECONDS),
      openLoop(relay.url, { path: '/api/health' }, DEVICE_RATE, ATTACK_SECONDS, {
        localAddress: WATCHER,
        fresh: true,
        timeoutMs: TIMEOUT_MS,
      }),
    ]);
    clearInterval(sampler);
    const tcp = countersSince(tcpBefore);
    const counts = await Promise.all(attackers.map((attacker) => attacker.stop()));
    const attacker: Record<string, number> = {};
    for (const one of counts)
      for (const [key, n] of Object.entries(one)) attacker[key] = (attacker[key] ?? 0) + n;
    // A relay that only recovers after a restart is not fair to anyone.
    const after = (await deviceLoop(relay, device, 0.5)).statuses;
    return { quiet, device: measured, health, peakRss, attacker, after, tcp };
  } finally {
    // A wedged relay may not stop by itself.
    const killer = setTimeout(() => void relay.kill(), 5000);
    await relay.stop();
    clearTimeout(killer);
    await backend.cleanup();
  }
}

const statusText = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, n]) => `${status}×${n}`)
    .join(' ') || '—';
const only200 = (statuses: Record<string, number>) =>
  Object.keys(statuses).length > 0 && Object.keys(statuses).every((status) => status === '200');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const msText = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '—');

function report(name: string, r: PhaseResult): string[] {
  const { device, quiet, health } = r;
  // Unanswered or refused syncs are slower than any answer: past 1 % of them, no p99 passes.
  const answered = device.failed <= 0.01 * (device.count + device.failed);
  const withinQuiet = answered && device.p99 <= 10 * quiet.p99;
  return [
    `  ${name}`,
    `    device   ${statusText(device.statuses)}   p50 ${msText(device.p50)} ms   p99 ${msText(device.p99)} ms ` +
      `(quiet p50 ${msText(quiet.p50)}, p99 ${msText(quiet.p99)} ms; ×${(device.p99 / quiet.p99).toFixed(1)})   ` +
      `afterwards ${statusText(r.after)}`,
    `    relay    peak RSS ${(r.peakRss / MiB).toFixed(0)} MiB   /api/health p99 ${msText(health.p99)} ms, ` +
      `max ${msText(health.max)} ms, ${statusText(health.statuses)}`,
    `    attacker ${statusText(r.attacker)}   kernel: listen queue overflows ${r.tcp.ListenOverflows}, ` +
      `SYN retries ${r.tcp.TCPSynRetrans}`,
    `    targets  only 200s ${verdict(only200(device.statuses))}   p99 ≤ 10× quiet ${verdict(withinQuiet)}   ` +
      `p99 < 100 ms ${verdict(answered && device.p99 < 100)}   RSS < 1 GiB ${verdict(r.peakRss < 1024 * MiB)}   ` +
      `health p99 < 50 ms ${verdict(health.p99 < 50 && only200(health.statuses))}   ` +
      `healthy afterwards ${verdict(only200(r.after))}`,
  ];
}

console.log(
  `relay fairness: device ${DEVICE} syncing ${DEVICE_RATE}/s open loop (${KEPT_ALIVE ? 'over kept-alive connections' : 'a new connection each'}, every ` +
    `other sync with one change) in its own space, ${QUIET_SECONDS} s alone then ${ATTACK_SECONDS} s while ` +
    `another address (new for each attack) attacks its own spaces; /api/health from ${WATCHER}, a new connection each; default settings\n`,
);
for (const engine of backendNames()) {
  console.log(
    `${engine} (load ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}):`,
  );
  for (const attack of attacks) {
    const lines = report(
      `${attack.name} (${attack.processes * attack.connections} connections)`,
      await runPhase(engine, attack),
    );
    console.log(lines.join('\n'));
  }
  console.log('');
}
