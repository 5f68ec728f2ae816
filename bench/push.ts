// Web Push wake-ups on SQLite, 127.0.0.1 only: 100,000 devices with 64 moments each, seeded straight
// into the relay's push file, of which 1,000 a second come due for 20 s and are sent to a stand-in
// push service (which checks each signature and decrypts each payload). Prints the lateness of the
// pushes, pushes per second, the relay's peak memory and a device's sync latency during the run.
// Run: node --import tsx bench/push.ts
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashToken } from '../server/auth.ts';
import { memoryOf } from '../server/big-space.ts';
import type { PushSubscription } from '../server/push-store.ts';
import { pushPath, SqlitePushFile } from '../server/sqlite-push.ts';
import { ThreadCalls } from '../server/thread-calls.ts';
import { startRelayProcess } from '../src/sync/testing/relayProcess';

const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 100_000);
const PER_SECOND = Number(process.env.BENCH_PUSH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const MOMENTS = 64;
const DAY = 24 * 3600_000;
// Seeding and the relay's start take a few seconds; the first moment comes due after them.
const LEAD_MS = 20_000;
const SYNC_EVERY_MS = 50;

const b64 = (bytes: number) => randomBytes(bytes).toString('base64url');
const sleep = (msecs: number) => new Promise((done) => setTimeout(done, msecs));
/** User and system time of a process, all its threads, in seconds (100 ticks a second on Linux). */
const cpuSeconds = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

const dir = mkdtempSync(join(tmpdir(), 'tarno-push-bench-'));
const dbPath = join(dir, 'relay.sqlite');
// The stand-in service on a few threads (each its own server and certificate): checking and
// decrypting 1,000 pushes a second would keep one busy, and its delays would count as the relay's.
const SERVICE_THREADS = 4;
const services = Array.from(
  { length: SERVICE_THREADS },
  () => new ThreadCalls('../bench/push-service-thread.ts', null),
);
const onEach = <T>(method: string, ...args: unknown[]) =>
  Promise.all(services.map((service) => service.call<T>(method, ...args)));

try {
  const caFile = join(dir, 'stand-in-ca.pem');
  writeFileSync(caFile, (await onEach<string>('start')).map((file) => readFileSync(file, 'utf8')).join('\n'));
  const dueCount = PER_SECOND * SECONDS;
  // Device i is served by thread i % SERVICE_THREADS, its pushes listed there in subscription order.
  const lists = await onEach<PushSubscription[]>('subscribe', Math.ceil(dueCount / SERVICE_THREADS));
  const subscriptions = Array.from(
    { length: dueCount },
    (_, i) => lists[i % SERVICE_THREADS]?.[Math.floor(i / SERVICE_THREADS)] as PushSubscription,
  );
  // Devices never due in the run share one key: nothing is ever encrypted for them.
  const idle = createECDH('prime256v1');
  idle.generateKeys();
  const idleKeys = { p256dh: idle.getPublicKey().toString('base64url'), auth: b64(16) };

  const start = Date.now() + LEAD_MS;
  const firstMoment = (i: number) =>
    i < dueCount ? start + Math.floor((i * 1000) / PER_SECOND) : start + DAY + i;
  const seeding = performance.now();
  new SqlitePushFile(pushPath(dbPath)).close();
  const db = new Database(pushPath(dbPath));
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO push_devices (device_id, token_hash, endpoint, p256dh, auth, owner, created_at, moments, next_at)
     VALUES (?, ?, ?, ?, ?, '127.0.0.1', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < DEVICES; i++) {
      const first = firstMoment(i);
      const moments = Array.from({ length: MOMENTS }, (_, j) => first + j * DAY);
      const subscription = subscriptions[i] ?? {
        endpoint: `https://127.0.0.1:1/push/idle${i}`,
        keys: idleKeys,
      };
      insert.run(
        `device${i}`,
        hashToken(b64(24)),
        subscription.endpoint,
        subscription.keys.p256dh,
        subscription.keys.auth,
        Date.now(),
        JSON.stringify(moments),
        first,
      );
    }
  })();
  // Due at once: the first push starts the sender's threads, well before the measured moments.
  const [warmUp] = await (services[0] as ThreadCalls).call<PushSubscription[]>('subscribe', 1);
  if (warmUp)
    insert.run(
      'warm-up',
      hashToken(b64(24)),
      warmUp.endpoint,
      warmUp.keys.p256dh,
      warmUp.keys.auth,
      Date.now(),
      '[0]',
      0,
    );
  db.close();
  console.log(
    `push: seeded ${DEVICES.toLocaleString('en')} devices x ${MOMENTS} moments in ` +
      `${((performance.now() - seeding) / 1000).toFixed(1)} s; ${dueCount.toLocaleString('en')} come due, ` +
      `${PER_SECOND}/s for ${SECONDS} s`,
  );

  const relay = await startRelayProcess({
    RELAY_DB_PATH: dbPath,
    NODE_EXTRA_CA_CERTS: caFile,
    RELAY_PUSH_PRIVATE_ENDPOINTS: 'true',
    ...(process.env.RELAY_PUSH_CONCURRENCY
      ? { RELAY_PUSH_CONCURRENCY: process.env.RELAY_PUSH_CONCURRENCY }
      : {}),
  });
  try {
    const key = (await (await relay.fetch('/api/push/key')).json()) as { publicKey: string };
    await onEach('trust', key.publicKey);

    const space = { spaceId: b64(12), authToken: b64(32) };
    await relay.fetch('/api/space', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(space),
    });
    let peak = 0;
    const syncs: { at: number; ms: number }[] = [];
    const end = start + SECONDS * 1000 + 5000;
    // One device syncing a small change every 50 ms, before and throughout the run.
    const syncing = (async () => {
      for (let n = 1; Date.now() < end; n++) {
        const began = performance.now();
        const at = Date.now();
        const answer = await relay.fetch('/api/sync', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            ...space,
            since: 0,
            changes: [{ itemId: 'todo:a', updatedAt: n, deleted: false, iv: b64(12), ciphertext: b64(64) }],
          }),
        });
        await answer.arrayBuffer();
        syncs.push({ at, ms: performance.now() - began });
        peak = Math.max(peak, memoryOf(relay.pid).peak);
        await sleep(SYNC_EVERY_MS);
      }
    })();
    let cpuAtStart = { relay: 0, bench: 0 };
    await sleep(Math.max(0, start - Date.now()));
    cpuAtStart = { relay: cpuSeconds(relay.pid), bench: cpuSeconds(process.pid) };
    await syncing;
    const cpu = {
      relay: cpuSeconds(relay.pid) - cpuAtStart.relay,
      bench: cpuSeconds(process.pid) - cpuAtStart.bench,
    };
    const reports = await onEach<{ arrivals: number[][]; refusals: number }>('report');
    const arrivals = Array.from(
      { length: dueCount },
      (_, i) => reports[i % SERVICE_THREADS]?.arrivals[Math.floor(i / SERVICE_THREADS)] ?? [],
    );
    const refusals = reports.reduce((sum, report) => sum + report.refusals, 0);
    const late: number[] = [];
    let received = 0;
    let first = Number.POSITIVE_INFINITY;
    let last = 0;
    arrivals.forEach((times, i) => {
      received += times.length;
      const arrived = times[0];
      if (arrived === undefined) return;
      late.push(arrived - firstMoment(i));
      first = Math.min(first, arrived);
      last = Math.max(last, arrived);
    });
    const quiet = syncs.filter((s) => s.at < start).map((s) => s.ms);
    const during = syncs.filter((s) => s.at >= start && s.at <= start + SECONDS * 1000).map((s) => s.ms);
    const rate = received / Math.max(1, (last - first) / 1000);
    console.log(
      `push: ${received.toLocaleString('en')} of ${dueCount.toLocaleString('en')} pushes received ` +
        `(${arrivals.filter((t) => t.length > 1).length} devices twice, ${refusals} refused by the service), ` +
        `${rate.toFixed(0)} pushes/s`,
    );
    console.log(
      `push: lateness p50 ${quantile(late, 0.5).toFixed(0)} ms, p99 ${quantile(late, 0.99).toFixed(0)} ms, ` +
        `max ${quantile(late, 1).toFixed(0)} ms; none early: ${late.every((ms) => ms >= 0)}`,
    );
    console.log(
      `push: relay peak memory ${(peak / 1024 / 1024).toFixed(0)} MiB; a device's sync p99 ` +
        `${quantile(during, 0.99).toFixed(1)} ms during the run (p50 ${quantile(during, 0.5).toFixed(1)} ms), ` +
        `${quantile(quiet, 0.99).toFixed(1)} ms before it (${during.length} and ${quiet.length} syncs)`,
    );
    console.log(
      `push: CPU from the first moment to the end (${SECONDS + 5} s): relay ${cpu.relay.toFixed(1)} s, ` +
        `benchmark with the stand-in service ${cpu.bench.toFixed(1)} s; machine load ${loadavg()[0]?.toFixed(1)}`,
    );
  } finally {
    await relay.stop();
  }
} finally {
  await Promise.all(services.map((service) => service.close()));
  rmSync(dir, { recursive: true, force: true });
}
