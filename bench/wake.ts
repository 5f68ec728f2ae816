// The wake channel on 127.0.0.1: requests per minute of an idle paired device (with and without the
// channel), 10,000 idle streams on one relay spread over loopback addresses (memory per stream, CPU
// while idle), and the wake latency with them open. Run: node --import tsx bench/wake.ts
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createTestDevice, seededRandom } from '../src/app/testing';
import { fetchEventStream } from '../src/platform/eventStream';
import { deriveSpaceKeys } from '../src/sync/crypto';
import type { Fetch } from '../src/sync/relayClient';
import { type RelayProcess, startRelayProcess } from '../src/sync/testing/relayProcess';
import { ms } from './stats';

/**
 * Any of the three can be set for a shorter run: BENCH_STREAMS=1000 gives 500 spaces over 100
 * addresses.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const CPU_SECONDS = Number(process.env.BENCH_CPU_SECONDS ?? 30);
const CHANGES = 200;
// Two devices per space, ten streams per address: a household's worth, inside the per-address cap.
const PER_ADDRESS = 10;

const b64 = (bytes: number) => randomBytes(bytes).toString('base64url');
/**
 * Number 999 ends in 3.231, from 3 × 256 + 231. The second part starts at 1, so no result equals
 * the default source address in post.
 */
const addressOf = (n: number) => `127.${1 + Math.floor(n / 65_536)}.${Math.floor(n / 256) % 256}.${n % 256}`;
const sleep = (msecs: number) => new Promise((done) => setTimeout(done, msecs));

function rssKiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return Number(line?.[1] ?? 0);
}

/** User and system time of the process, in clock ticks (100 per second on Linux). */
function cpuTicks(pid: number): number {
  // The process name in parentheses may itself hold spaces, so counting starts after it. User and
  // system time are fields 14 and 15 of the line; with the first two cut off they sit at index 11
  // and 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return Number(fields[11]) + Number(fields[12]);
}

interface Stream {
  /** Resolves at the next "changed". */
  nextWake(): Promise<void>;
  close(): void;
}

/**
 * Resolves once the relay answers 200 and then keeps the response open, on a connection of its
 * own. There is room for one waiter: a wake with nobody waiting is dropped, and a second nextWake
 * before the first has resolved replaces it, leaving the first promise pending for good.
 */
function openStream(origin: string, spaceId: string, authToken: string, from: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    let waiter: (() => void) | null = null;
    const sent = httpRequest(
      `${origin}/api/wake`,
      { localAddress: from, agent: false, headers: { authorization: `Bearer ${spaceId}.${authToken}` } },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream refused: ${response.statusCode}`));
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (chunk.includes('data: changed') && waiter) {
            const done = waiter;
            waiter = null;
            done();
          }
        });
        // Closing destroys the request, which can make the open response emit an error; without a
        // listener that would end the process.
        response.on('error', () => {});
        resolve({
          nextWake: () =>
            new Promise((done) => {
              waiter = done;
            }),
          close: () => sent.destroy(),
        });
      },
    );
    // Matters only until the stream is open; a reject after resolve does nothing, so later errors
    // are swallowed here.
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Resolves with any status the relay answers; only a failed connection rejects.
 */
const post = (relay: RelayProcess, path: string, body: unknown, from = '127.0.0.1') =>
  new Promise<number>((resolve, reject) => {
    const payload = JSON.stringify(body);
    const sent = httpRequest(
      `${relay.origin}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        // The body has to be drained, or "end" would never fire.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });

/** Two paired devices left alone with real timers; counts their sync requests. */
async function idleRequestsPerMinute(relay: RelayProcess, withChannel: boolean) {
  let syncs = 0;
  // Wraps the relay's fetch, so the syncs of both devices add up in one counter while other
  // requests pass uncounted.
  const counting: Fetch = (input, init) => {
    if (String(input) === '/api/sync') syncs += 1;
    return relay.fetch(input, init);
  };
  const devices = await Promise.all(
    [31, 32].map((seed) =>
      createTestDevice({
        fetch: counting,
        random: seededRandom(seed),
        ...(withChannel ? { openEventStream: fetchEventStream(counting) } : {}),
      }),
    ),
  );
  const [a, b] = devices as [(typeof devices)[0], (typeof devices)[0]];
  await a.identity.createSpace();
  const space = a.identity.state.getState().space;
  if (!space) throw new Error('no space');
  await b.identity.joinSpace({ id: space.id, secret: space.secret });
  const stops = devices.map((device) => device.sync.startSyncTriggers());
  // The first runs and the channel's opening settle before the count starts.
  await sleep(3_000);
  await Promise.all(devices.map((device) => device.sync.whenIdle()));
  const start = syncs;
  await sleep(IDLE_SECONDS * 1000);
  for (const stop of stops) stop();
  // Two devices share the count: 4 requests in 30 seconds are 2 per device, or 4.0 a minute.
  return ((syncs - start) / 2) * (60 / IDLE_SECONDS);
}

async function main() {
  console.log(`Idle paired device, ${IDLE_SECONDS} s with real timers (target <= 1 request a minute):`);
  const relay = await startRelayProcess();
  const refusing = await startRelayProcess({ RELAY_WAKE_TOTAL: '0' });
  try {
    // Side by side, each on its own relay, so both fit in one idle span and neither count mixes
    // with the other.
    const [up, refused] = await Promise.all([
      idleRequestsPerMinute(relay, true),
      idleRequestsPerMinute(refusing, false),
    ]);
    console.log(`  with the wake channel:        ${up.toFixed(1)} sync requests a minute per device`);
    console.log(`  channel refused (timer rules): ${refused.toFixed(1)} sync requests a minute per device`);
  } finally {
    // The first relay stays up for the stream measurements.
    await refusing.stop();
  }

  try {
    const spaces = Array.from({ length: Math.ceil(STREAMS / 2) }, () => ({
      spaceId: b64(12),
      authToken: '',
    }));
    for (const space of spaces) space.authToken = (await deriveSpaceKeys(b64(32))).authToken;
    // Five spaces per address match ten streams per address at two per space: space 7 is created
    // from address number 1, where its streams 14 and 15 open later.
    for (let i = 0; i < spaces.length; i += 200) {
      await Promise.all(
        spaces
          .slice(i, i + 200)
          .map((s, j) => post(relay, '/api/space', s, addressOf(Math.floor((i + j) / 5)))),
      );
    }
    await sleep(2_000);
    // Taken after the spaces exist, so their cost stays out of the memory per stream.
    const before = rssKiB(relay.pid);
    const streams: Stream[] = [];
    for (let i = 0; i < STREAMS; i += 250) {
      const batch = Array.from({ length: Math.min(250, STREAMS - i) }, (_, j) => {
        const n = i + j;
        const space = spaces[Math.floor(n / 2)] as { spaceId: string; authToken: string };
        return openStream(
          relay.origin,
          space.spaceId,
          space.authToken,
          addressOf(Math.floor(n / PER_ADDRESS)),
        );
      });
      streams.push(...(await Promise.all(batch)));
    }
    await sleep(2_000);
    const after = rssKiB(relay.pid);
    const addresses = Math.ceil(STREAMS / PER_ADDRESS);
    console.log(`\n${streams.length} idle wake streams over ${addresses} loopback addresses:`);
    console.log(
      `  relay memory ${(before / 1024).toFixed(0)} MiB -> ${(after / 1024).toFixed(0)} MiB: ` +
        `${(((after - before) * 1024) / streams.length / 1024).toFixed(1)} KiB per stream (target <= 20 KB)`,
    );

    const ticks = cpuTicks(relay.pid);
    await sleep(CPU_SECONDS * 1000);
    // 30 ticks are 0.3 seconds of work; spread over 30 seconds that is 1.00 %.
    const cpu = ((cpuTicks(relay.pid) - ticks) / 100 / CPU_SECONDS) * 100;
    console.log(
      `  relay CPU while idle over ${CPU_SECONDS} s (keep-alives included): ${cpu.toFixed(2)} % of one core`,
    );

    const latencies: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      // Steps of 97 scatter the changes: 5,000 spaces share no factor with 97, so the 200 changes
      // reach 200 different ones.
      const n = (i * 97) % spaces.length;
      const space = spaces[n] as { spaceId: string; authToken: string };
      // Streams were stored in order, two per space, so space 97 has streams 194 and 195; the odd
      // one plays the partner.
      const listener = streams[2 * n + 1] as Stream;
      // Must come before the push, as a wake that finds no waiter is lost and the await below
      // would hang.
      const woken = listener.nextWake();
      const change = {
        itemId: `todo:${i}`,
        updatedAt: i + 1,
        deleted: false,
        iv: b64(12),
        ciphertext: b64(600),
      };
      const start = performance.now();
      const status = await post(relay, '/api/sync', { ...space, since: 0, changes: [change] });
      if (status !== 200) throw new Error(`push refused: ${status}`);
      await woken;
      // Both the relay's answer and the wake have arrived by now, so the figure covers the later
      // of the two.
      latencies.push(performance.now() - start);
    }
    latencies.sort((x, y) => x - y);
    // Picks an entry of the sorted list: of 200, p50 is index 100 and p99 index 198. The clamp
    // keeps a quantile of 1 inside the list.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] as number;
    console.log(
      `  wake latency, push sent to "changed" at the partner's stream, ${CHANGES} changes: ` +
        `p50 ${ms(at(0.5))}, p99 ${ms(at(0.99))} (target: within 100 ms)`,
    );
    for (const stream of streams) stream.close();
  } finally {
    await relay.stop();
  }
}

await main();
