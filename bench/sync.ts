// First sync of 1,000 shared tasks from device A to device B, end to end through a real relay
// process on 127.0.0.1: A seals and pushes, B pulls, opens, writes and lists them.
import { createTestDevice, manualClock, seededRandom } from '../src/app/testing';
import { newTodo } from '../src/data/newTodo';
import type { Todo } from '../src/data/records';
import { pairingText, parsePairingPayload } from '../src/sync/pairing';
import type { Fetch } from '../src/sync/relayClient';
import { startRelayProcess } from '../src/sync/testing/relayProcess';
import { median, ms } from './stats';

const count = 1000;
const rounds = 5;

function sharedTasks(ownerId: string, start: number): Todo[] {
  return Array.from({ length: count }, (_, i) =>
    newTodo({
      id: `bench-${start}-${i}`,
      title: `Gedeelde taak ${i} — boodschappen, fietsen, één keer bellen`,
      notes: i % 3 ? '' : 'Een notitie van een paar regels\nmet een tweede regel erbij.',
      subtasks: i % 4 ? [] : [{ id: `s${i}`, title: 'Deeltaak', done: false }],
      estimateMinutes: 15,
      ownerId,
      shared: true,
      createdAt: start + i,
      order: -i - 1,
    }),
  );
}

async function device(fetch: Fetch, seed: number) {
  // The seed also shifts the clock: seed 10 starts at 09:00:10 UTC, and its partner with seed 11
  // one second later.
  const clock = manualClock(Date.UTC(2026, 0, 15, 9, 0) + seed * 1000);
  const d = await createTestDevice({ fetch, random: seededRandom(seed), now: clock.now });
  await d.todos.load();
  return d;
}

async function round(fetch: Fetch, seed: number) {
  const a = await device(fetch, seed);
  const b = await device(fetch, seed + 1);
  // The tasks go straight into A's table under A's own user id, bypassing the store, which had
  // already loaded before they existed; hence the second load.
  await a.db.todos.bulkPut(sharedTasks(a.identity.state.getState().currentUser.id, Date.UTC(2026, 0, 1)));
  await a.todos.load();
  await a.identity.createSpace();
  const space = parsePairingPayload(pairingText(a.identity.state.getState().space ?? { id: '', secret: '' }));
  if (!space) throw new Error('pairing code not accepted');
  await b.identity.joinSpace(space);

  // Seeding and pairing are finished by now, so neither counts towards the measured time.
  const start = performance.now();
  await a.sync.syncNow();
  await a.sync.whenIdle();
  // One reading ends the push and begins the pull, so within a round the two add up to the total.
  // B starts only once A is idle.
  const pushed = performance.now();
  await b.sync.syncNow();
  await b.sync.whenIdle();
  const end = performance.now();

  // Read from B's store rather than its database, so the pulled tasks must have reached the list
  // as well.
  const listed = b.todos.state.getState().todos.length;
  // Without these checks, a run that broke off early would be reported as a fast one.
  if (a.syncStatus.state.getState().status !== 'idle' || b.syncStatus.state.getState().status !== 'idle') {
    throw new Error('a sync run failed');
  }
  if (listed !== count) throw new Error(`B lists ${listed} tasks, expected ${count}`);
  return { total: end - start, push: pushed - start, pull: end - pushed };
}

async function main() {
  const relay = await startRelayProcess();
  try {
    let requests = 0;
    // Both devices share this wrapper, so the count covers A and B together; requests to other
    // paths pass through uncounted.
    const fetch: Fetch = (input, init) => {
      if (String(input) === '/api/sync') requests++;
      return relay.fetch(input, init);
    };
    await round(fetch, 1); // warm-up: module loading, JIT, the relay's first statements
    const results: Awaited<ReturnType<typeof round>>[] = [];
    // Drops the warm-up's requests, which would otherwise inflate the average per round.
    requests = 0;
    // Each round takes two seeds, so the step is 2: A gets 10, 12 up to 18 and B the odd ones
    // between, up to 19.
    for (let i = 0; i < rounds; i++) results.push(await round(fetch, 10 + i * 2));
    // Each figure has its own median, possibly from different rounds, so the printed push and pull
    // need not sum to the total.
    const pick = (key: 'total' | 'push' | 'pull') => median(results.map((r) => r[key]));
    console.log(
      `first sync of ${count} shared tasks A → relay → B (median of ${rounds}): ${ms(pick('total'))} ` +
        `(A push ${ms(pick('push'))}, B pull ${ms(pick('pull'))}; ${requests / rounds} requests per round) — target < 2000 ms`,
    );
    console.log(`all rounds: ${results.map((r) => ms(r.total)).join(', ')}`);
  } finally {
    await relay.stop();
  }
}

await main();
