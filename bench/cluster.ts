// Three PostgreSQL-backed relays behind nginx on 127.0.0.1; two devices sync through it while each
// adds a shared task every 200 ms, and one relay is killed midway. Checks that every task a device
// had acknowledged reaches the other and that both end with the same tasks. Before that, clients
// at forwarded addresses check that the limits per address and in total hold across the instances.
// Run: DATABASE_URL=postgres://… node --import tsx bench/cluster.ts (needs Debian's nginx).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createTestDevice, seededRandom } from '../src/app/testing';
import { fetchEventStream } from '../src/platform/eventStream';
import type { Fetch } from '../src/sync/relayClient';
import { freePort, type RelayProcess, startRelayProcess } from '../src/sync/testing/relayProcess';

/**
 * One process acts as test driver: main starts three relays on one database schema, puts nginx in
 * front and sends all traffic through that one origin. The limit checks run first and in a fixed
 * order, because the bytes left by the address check are part of the sum the total check expects,
 * and the total check must free its space before the devices sync. Two module-level values collect
 * results: the count of failed checks, which becomes the exit code, and the set of acknowledged
 * item ids, which is compared with both device databases after the kill.
 */
const databaseUrl = process.env.DATABASE_URL;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
// Limits per client address (and in total), low for the run; each check uses addresses of its own.
const REGISTRATIONS = 5;
/**
 * Must stay below TRIES, so that a run of wrong tokens meets both answers: 3 of 9 get 401 and the
 * other 6 get 429.
 */
const AUTH_FAILURES = 3;
// The devices' space below counts toward its registering address too: room for minutes of tasks.
const ADDRESS_BYTES = 2_000_000;
/**
 * Room for 20 items of 500,000 bytes: 4 go to the address check, which leaves 16 for the total
 * check.
 */
const TOTAL_BYTES = 10_000_000;
/** Tries per check: three rounds over the instances, so every one sees the address past its limit. */
const TRIES = 3 * 3;

type Space = { spaceId: string; authToken: string };
/**
 * Nothing is registered here: the relay learns of the space only when it is posted to /api/space.
 * The auth check also takes a token from here as a wrong one.
 */
const newSpace = (): Space => ({
  spaceId: randomBytes(12).toString('base64url'),
  authToken: randomBytes(32).toString('base64url'),
});
/** A change whose stored size (id + iv + ciphertext) is `bytes`. */
const sized = (itemId: string, updatedAt: number, bytes: number, deleted = false) => ({
  itemId,
  updatedAt,
  deleted,
  iv: randomBytes(12).toString('base64url'),
  ciphertext: 'A'.repeat(bytes - itemId.length - 16),
});

/** One request through the balancer, as the client at `from` (nginx appends its own peer). */
async function postAs(origin: string, from: string, path: string, body: unknown) {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(body),
  });
  // A body that is not JSON, such as an error page from nginx, counts as an answer without an
  // error code, so the status still reaches the check.
  const answer = (await response.json().catch(() => ({}))) as { error?: string };
  return { status: response.status, error: answer.error };
}

/**
 * These clients keep no cursor, so `since` stays 0. Without changes the call tests only whether
 * the token is accepted.
 */
const syncAs = (origin: string, from: string, space: Space, changes: ReturnType<typeof sized>[] = []) =>
  postAs(origin, from, '/api/sync', { ...space, since: 0, changes });

let failedChecks = 0;
/**
 * Counts a failure instead of throwing, so the later checks still run and print; main sets the
 * exit code at the end.
 */
function check(passed: boolean, line: string): void {
  console.log(`${passed ? 'PASS' : 'FAIL'} ${line}`);
  if (!passed) failedChecks += 1;
}

/**
 * nginx hands requests to the relays in turn, so nine tries put three on each. If every relay
 * counted alone, none would reach 5 and all nine would pass; exactly 5 passes only with a shared
 * count.
 */
async function checkRegistrations(origin: string): Promise<void> {
  let passed = 0;
  for (let i = 0; i < TRIES; i++)
    if ((await postAs(origin, '10.9.9.9', '/api/space', newSpace())).status === 201) passed += 1;
  check(
    passed === REGISTRATIONS,
    `registrations from one address over three instances: ${passed} of ${TRIES} passed (limit ${REGISTRATIONS})`,
  );
}

async function checkAuthFailures(origin: string): Promise<void> {
  const from = '10.9.9.8';
  const space = newSpace();
  await postAs(origin, from, '/api/space', space);
  const statuses: number[] = [];
  // The space id is real and only the token is wrong, a new one each time. Three tries per relay
  // would stay within a separate limit of 3, so a 429 here shows a count shared between them.
  for (let i = 0; i < TRIES; i++)
    statuses.push((await syncAs(origin, from, { ...space, authToken: newSpace().authToken })).status);
  const wrongPassed = statuses.filter((status) => status === 401).length;
  const refused = statuses.filter((status) => status === 429).length;
  // The right token from the same address is never held back by the wrong ones.
  const right = await syncAs(origin, from, space);
  // The two counts must add up to all nine tries, so any other status among them fails the check
  // too.
  check(
    wrongPassed === AUTH_FAILURES && refused === TRIES - AUTH_FAILURES && right.status === 200,
    `wrong tokens from one address over three instances: ${wrongPassed} answered 401, ${refused} refused 429 (limit ${AUTH_FAILURES}); the right token: ${right.status}`,
  );
}

/** Fills one space of a fresh address item by item; answers what it stored and the first refusal. */
async function fill(origin: string, from: string, itemBytes: number, items: number) {
  const space = newSpace();
  await postAs(origin, from, '/api/space', space);
  let stored = 0;
  for (let i = 0; i < items; i++) {
    const answer = await syncAs(origin, from, space, [sized(`todo:${i}`, 1, itemBytes)]);
    if (answer.status !== 200) return { space, stored, refusal: answer };
    stored += 1;
  }
  return { space, stored, refusal: undefined };
}

/** Answers the bytes it leaves stored. */
async function checkAddressBudget(origin: string): Promise<number> {
  // A quarter of the limit, 500,000 bytes, so four items fill the address exactly and the fifth is
  // refused. Nine are offered, enough to get there.
  const itemBytes = ADDRESS_BYTES / 4;
  const { space, stored, refusal } = await fill(origin, '10.9.9.7', itemBytes, TRIES);
  // Bytes count toward the address that registered the space, whoever writes them.
  const elsewhere = await syncAs(origin, '10.9.9.6', space, [sized('todo:x', 1, 100)]);
  check(
    stored === 4 &&
      refusal?.status === 413 &&
      refusal.error === 'address_quota_bytes' &&
      elsewhere.status === 413,
    `bytes of one address over three instances: ${stored} items of ${itemBytes} stored, then ${refusal?.status} ${refusal?.error}; from another address into its space: ${elsewhere.status} (limit ${ADDRESS_BYTES})`,
  );
  // These items are not deleted. The total check needs their size, 2,000,000 bytes when all is
  // well, to know how much room is left.
  return stored * itemBytes;
}

/** Fills the relay from fresh addresses until it is full, checks that stays so, then frees it. */
async function checkTotalBudget(origin: string, storedBefore: number): Promise<void> {
  const itemBytes = ADDRESS_BYTES / 4;
  const perAddress = Math.floor(ADDRESS_BYTES / itemBytes);
  // With 2,000,000 bytes stored before, (10,000,000 - 2,000,000) / 500,000 = 16 items still fit.
  const expected = Math.floor((TOTAL_BYTES - storedBefore) / itemBytes);
  const filled: Space[] = [];
  let stored = 0;
  let refusal: { status: number; error?: string } | undefined;
  // Four addresses store four items each without meeting their own limit, then the fifth is
  // refused on its first item. The bound on `stored` ends the loop if no refusal ever comes: a
  // fifth address that stored its four would make 20, past the expected 16.
  for (let n = 1; !refusal && stored <= expected; n++) {
    const filling = await fill(origin, `10.9.8.${n}`, itemBytes, perAddress);
    filled.push(filling.space);
    stored += filling.stored;
    refusal = filling.refusal;
  }
  // Each address sends two requests, a registration and a write. Taken in turn by three relays,
  // the three writes land on three different ones, so each has to know that the storage is full.
  const after: number[] = [];
  for (let n = 1; n <= 3; n++)
    after.push((await fill(origin, `10.9.7.${n}`, itemBytes, 1)).refusal?.status ?? 200);
  check(
    stored === expected &&
      refusal?.status === 507 &&
      refusal.error === 'storage_full' &&
      after.every((s) => s === 507),
    `bytes of all addresses over three instances: ${stored} items of ${itemBytes} stored after ${storedBefore}, then ${refusal?.status} ${refusal?.error}; next writes from new addresses: ${after.join(', ')} (limit ${TOTAL_BYTES})`,
  );
  // Tombstones give the bytes back on every instance, so the devices below have room.
  const deletions: number[] = [];
  // `n` counts from 0 here but the addresses above counted from 1, hence n + 1. The last space
  // stored nothing when it met the refusal; its tombstones come last, after the others have given
  // back their bytes.
  for (const [n, space] of filled.entries()) {
    // Stamp 2 is later than the 1 that `fill` wrote, and the ids are the same, so each tombstone
    // of 50 bytes takes the place of an item of 500,000.
    const tombstones = Array.from({ length: perAddress }, (_, i) => sized(`todo:${i}`, 2, 50, true));
    deletions.push((await syncAs(origin, `10.9.8.${n + 1}`, space, tombstones)).status);
  }
  // An address not used before, so only the total limit can refuse this write.
  const freed = await fill(origin, '10.9.7.9', itemBytes, 1);
  check(
    deletions.every((status) => status === 200) && freed.stored === 1,
    `after deleting the filled items (${deletions.filter((status) => status === 200).length} of ${deletions.length} deletions taken) a new write: ${freed.refusal?.status ?? 200}`,
  );
}

function nginxPath(): string {
  // Running the binary with -v proves that it exists and can be executed; execFileSync throws
  // otherwise, and the next path is tried.
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => {
    try {
      execFileSync(path, ['-v'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  if (found) return found;
  // Only root can install the package. Where getuid does not exist the comparison also fails, so
  // the error is thrown there too.
  if (process.getuid?.() !== 0) throw new Error('nginx is missing: apt-get install nginx (as root)');
  execFileSync('apt-get', ['install', '-y', '-qq', 'nginx'], { stdio: 'inherit' });
  return '/usr/sbin/nginx';
}

async function startNginx(
  relays: RelayProcess[],
): Promise<{ origin: string; process: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarno-nginx-'));
  // mkdtemp makes the directory for its owner alone, while nginx started as root runs its workers
  // as another user, who must be able to enter it.
  chmodSync(dir, 0o755);
  // nginx does not create the directory of its error log, so it has to be there before the start.
  mkdirSync(join(dir, 'logs'));
  const port = await freePort();
  // One failed attempt takes a relay out of the rotation for 5 seconds, so after the kill few
  // requests are spent on the dead one.
  const servers = relays
    .map((r) => `    server ${new URL(r.origin).host} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  // A refused connection moves on to the next relay, but nginx does not by default repeat a POST
  // it has already sent. A sync caught in flight by the kill can therefore fail, and the device
  // has to push again.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 12m;
  upstream relays {
${servers}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://relays;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      # The wake stream: events pass at once, and keep-alives come every 25 s.
      proxy_buffering off;
      # Bodies go straight through: no temp files, which nginx's workers (run as another user) could not write.
      proxy_request_buffering off;
      proxy_read_timeout 60s;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`,
  );
  // With "daemon off" nginx stays in the foreground, so this child is the master process and the
  // SIGTERM in main reaches it.
  const child = spawn(nginxPath(), ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'inherit',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Up to 100 tries, 100 ms apart. The health path is proxied, so an ok answer shows that nginx is
  // up and reaches a relay.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { origin, process: child, dir };
    } catch {
      // not yet
    }
    await sleep(100);
  }
  throw new Error('nginx did not answer');
}

/** Item ids of every change the relay answered 2xx for: what it acknowledged. */
const acknowledged = new Set<string>();

async function device(origin: string, seed: number) {
  const fetchThere: Fetch = async (input, init) => {
    const response = await globalThis.fetch(new URL(String(input), origin), init);
    // The path is compared as the client passed it, before it is resolved against the origin. Ids
    // are noted only after an ok answer, so a push cut off by the kill does not count as
    // acknowledged.
    if (String(input) === '/api/sync' && response.ok && typeof init?.body === 'string') {
      for (const change of JSON.parse(init.body).changes as { itemId: string }[])
        acknowledged.add(change.itemId);
    }
    return response;
  };
  const made = await createTestDevice({
    fetch: fetchThere,
    random: seededRandom(seed),
    // Wall-clock stamps, as on real devices: the push cursor then tells what the relay has taken.
    now: () => Date.now(),
    openEventStream: fetchEventStream(fetchThere),
  });
  await made.todos.load();
  return made;
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * Titles can stand for tasks here because the loop in main gives each its own, such as "A 0" and
 * "B 0".
 */
const sharedTitles = async (d: Device) =>
  new Set((await d.db.todos.toArray()).filter((t) => t.shared && t.deletedAt === null).map((t) => t.title));

/**
 * Takes deleted and unshared tasks too, unlike sharedTitles: an acknowledged task is lost only if
 * its record is absent. The prefix matches the item ids sent to the relay.
 */
const taskIds = async (d: Device) => new Set((await d.db.todos.toArray()).map((t) => `todo:${t.id}`));

async function main() {
  if (!databaseUrl) throw new Error('set DATABASE_URL to a PostgreSQL database');
  // A new schema for each run keeps counts and bytes of an earlier run out of the limits, and lets
  // the cleanup drop everything at once.
  const schema = `cluster_${randomBytes(5).toString('hex')}`;
  const env = {
    DATABASE_URL: databaseUrl,
    RELAY_PG_SCHEMA: schema,
    TRUST_PROXY: '127.0.0.1',
    RELAY_SPACE_RATE_LIMIT: String(REGISTRATIONS),
    RELAY_SYNC_AUTH_FAILURES: String(AUTH_FAILURES),
    RELAY_ADDRESS_MAX_BYTES: String(ADDRESS_BYTES),
    RELAY_STORAGE_MAX_BYTES: String(TOTAL_BYTES),
  };
  const relays: RelayProcess[] = [];
  for (let i = 0; i < 3; i++) relays.push(await startRelayProcess(env));
  const nginx = await startNginx(relays);
  try {
    await checkRegistrations(nginx.origin);
    await checkAuthFailures(nginx.origin);
    // The inner call finishes first, and its result is the amount already stored.
    await checkTotalBudget(nginx.origin, await checkAddressBudget(nginx.origin));
    const a = await device(nginx.origin, 41);
    const b = await device(nginx.origin, 42);
    await a.identity.createSpace();
    const space = a.identity.state.getState().space;
    if (!space) throw new Error('no space');
    await b.identity.joinSpace({ id: space.id, secret: space.secret });
    const stops = [a, b].map((d) => d.sync.startSyncTriggers());

    let failedRuns = 0;
    for (const d of [a, b]) {
      // Only reported, never a reason to fail: runs may break around the kill as long as no
      // acknowledged task is lost.
      d.syncStatus.state.subscribe((s) => {
        if (s.status === 'error') failedRuns += 1;
      });
    }
    const killAt = Date.now() + (SECONDS * 1000) / 2;
    const end = Date.now() + SECONDS * 1000;
    let killed = false;
    for (let n = 0; Date.now() < end; n++) {
      await a.todos.addTodo({ title: `A ${n}`, shared: true });
      await b.todos.addTodo({ title: `B ${n}`, shared: true });
      if (!killed && Date.now() >= killAt) {
        killed = true;
        // SIGKILL cannot be caught, so the relay gets no chance to finish requests or close its
        // connections.
        process.kill(relays[1]?.pid ?? 0, 'SIGKILL');
        console.log(`relay 2 of 3 killed after ${n + 1} tasks per device`);
      }
      await sleep(200);
    }
    const ackedAtEnd = [...acknowledged].filter((id) => id.startsWith('todo:'));

    const settledAt = Date.now();
    let same = false;
    // One round may not be enough: both devices sync at once, so one can pull before the other's
    // push has arrived. After 60 seconds the loop gives up and `same` stays false.
    while (!same && Date.now() - settledAt < 60_000) {
      await Promise.all([a.sync.syncNow(), b.sync.syncNow()]);
      await Promise.all([a.sync.whenIdle(), b.sync.whenIdle()]);
      const [onA, onB] = [await sharedTitles(a), await sharedTitles(b)];
      // Equal sizes and every title of A found on B together mean equal sets; either test alone
      // would miss a difference.
      same = onA.size === onB.size && [...onA].every((t) => onB.has(t));
      if (!same) await sleep(500);
    }
    const [onA, onB] = [await sharedTitles(a), await sharedTitles(b)];
    const [idsA, idsB] = [await taskIds(a), await taskIds(b)];
    const lost = ackedAtEnd.filter((id) => !idsA.has(id) || !idsB.has(id));
    console.log(
      `shared tasks at the end: ${onA.size} on A, ${onB.size} on B; acknowledged by the relays before the end: ${ackedAtEnd.length}`,
    );
    check(
      lost.length === 0,
      `failed runs around the kill: ${failedRuns}; acknowledged but lost: ${lost.length}`,
    );
    check(same, `converged: ${same ? `yes, ${Date.now() - settledAt} ms after the last change` : 'NO'}`);
    for (const stop of stops) stop();
    // Sets the code without exiting, so the cleanup in `finally` still runs.
    if (failedChecks > 0) process.exitCode = 1;
  } finally {
    nginx.process.kill('SIGTERM');
    // Waits for the relays to stop before the schema they use is dropped.
    await Promise.all(relays.map((r) => r.stop()));
    rmSync(nginx.dir, { recursive: true, force: true });
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await db.end();
  }
}

await main();
