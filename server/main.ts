/*
 * Builds and runs one relay process: it reads the environment, opens the item storage, pull
 * threads, push and wake bus, and passes them to buildRelay. A configured database URL selects
 * PostgreSQL for items, pulls, push and wakes; without one, SQLite files and an in-process bus
 * serve instead. The push failure callback reads `app`, which is declared further down, so it must
 * not run before buildRelay has resolved; the push scheduler is started only after the server
 * listens. Both shutdown and a failed listen close the users of the storage first and the storage
 * last.
 */
import { buildRelay } from './app.ts';
import { BodyThreads } from './body-threads.ts';
import { loadConfig, STORAGE_MAX_BYTES } from './config.ts';
import { PostgresStorage } from './postgres.ts';
import { PostgresPushStorage } from './postgres-push.ts';
import { PullThreads } from './pull-threads.ts';
import { startPush } from './push.ts';
import { sharedPullAnswers } from './routes.ts';
import { PAGE_SIZE } from './schemas.ts';
import { SqliteStorage } from './sqlite.ts';
import { SqlitePushStorage } from './sqlite-push.ts';
import { startLine } from './start-line.ts';
import type { RelayStorage } from './storage.ts';
import { tlsFromEnv } from './tls.ts';
import { inProcessBus, WakeHub, wakeLimitsFromEnv } from './wake.ts';
import { postgresBus } from './wake-pg.ts';

const config = loadConfig(process.env);
const tls = tlsFromEnv(process.env);
const { limits } = config;
const quota = { items: limits.spaceMaxItems, bytes: limits.spaceMaxBytes };
/**
 * `total` may be undefined here; the PostgreSQL branch then falls back to STORAGE_MAX_BYTES, while
 * SqliteStorage receives the budget unchanged.
 */
const budget = { perAddress: limits.addressMaxBytes, total: limits.storageMaxBytes };

/**
 * Undefined means PostgreSQL: the choices of `storage` and of the pull threads' engine both test
 * this value, so it must stay in step with config.databaseUrl. An empty URL counts as none.
 */
const sqlite = config.databaseUrl
  ? undefined
  : new SqliteStorage(config.dbPath, {
      shards: config.sqliteShards,
      pageBytes: limits.pageBytes,
      quota,
      budget,
      // Without its writer the relay can only refuse writes; a supervisor should restart it.
      onFailure: (error) => {
        console.error(JSON.stringify({ level: 60, msg: 'SQLite writer failed', message: error.message }));
        process.exit(1);
      },
    });
/**
 * The cast holds because `sqlite` is undefined only when databaseUrl is a non-empty string.
 */
const storage: RelayStorage =
  sqlite ??
  (await PostgresStorage.open(config.databaseUrl as string, {
    schema: config.pgSchema,
    pageBytes: limits.pageBytes,
    quota,
    budget: { ...budget, total: budget.total ?? STORAGE_MAX_BYTES },
    lockTimeoutMs: config.pgLockTimeoutMs,
    idleTransactionTimeoutMs: config.pgIdleTransactionTimeoutMs,
  }));
const pulls = new PullThreads(
  sqlite
    ? { engine: 'sqlite', path: config.dbPath, shards: sqlite.shardCount, pageBytes: limits.pageBytes }
    : {
        engine: 'postgres',
        url: config.databaseUrl as string,
        schema: config.pgSchema,
        pageBytes: limits.pageBytes,
      },
  2,
  sharedPullAnswers(limits, PAGE_SIZE),
);

const push = await startPush(
  config.databaseUrl
    ? await PostgresPushStorage.open(config.databaseUrl, {
        schema: config.pgSchema,
        lockTimeoutMs: config.pgLockTimeoutMs,
        idleTransactionTimeoutMs: config.pgIdleTransactionTimeoutMs,
      })
    : new SqlitePushStorage(config.dbPath),
  config.push,
  // Never the subscription or the keys: the message only.
  (error, failures) => app.log.warn({ message: error.message, failures }, 'push wake-ups failing'),
);
const bodies = new BodyThreads();

const wakes = new WakeHub(wakeLimitsFromEnv(process.env));
const wakeBus = config.databaseUrl
  ? await postgresBus(config.databaseUrl, config.pgSchema, wakes)
  : inProcessBus(wakes);

const app = await buildRelay({
  storage,
  distDir: config.distDir,
  logLevel: config.logLevel,
  spaceRateLimit: config.spaceRateLimit,
  trustProxy: config.trustProxy,
  limits,
  intake: config.intake,
  pulls,
  bodies,
  wake: { hub: wakes, bus: wakeBus },
  push: {
    storage: push.storage,
    publicKey: push.publicKey,
    limits: config.push.limits,
    stored: () => push.scheduler.nudge(),
    privateAllowed: config.push.privateAllowed,
  },
  ...(tls ? { https: tls } : {}),
});

let closing = false;
/**
 * Later signals are ignored once closing has begun, so a SIGINT after a SIGTERM does not close
 * everything twice.
 */
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // In-flight requests finish; a stuck one must not keep the process alive.
  const force = setTimeout(() => process.exit(1), 10_000);
  // Without unref the timer would itself hold the event loop open for its ten seconds.
  force.unref();
  try {
    // The server goes first because its requests use everything closed after it; storage goes
    // last. A failure at any step skips the remaining ones and exits with 1.
    await app.close();
    await push.close();
    await Promise.all([pulls.close(), bodies.close()]);
    await storage.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ message: (error as Error).message }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const start = startLine(config.host, Number(new URL(address).port), undefined, tls ? 'https' : 'http');
  // Reached only when the port was bound; a failed listen goes to the catch with the scheduler
  // never started from here.
  push.scheduler.start();
  app.log.info(
    {
      url: start.url,
      ...(start.phoneUrls.length > 0 ? { phoneUrls: start.phoneUrls } : {}),
      storage: storage.kind,
      ...(storage.kind === 'sqlite' ? { dbPath: config.dbPath } : { schema: config.pgSchema }),
    },
    start.text,
  );
} catch (error) {
  app.log.error({ message: (error as Error).message }, 'could not listen');
  // Same order as in shutdown, but without app.close() and without the ten-second limit.
  await push.close();
  await Promise.all([pulls.close(), bodies.close()]);
  await storage.close();
  process.exit(1);
}
