import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTION_GAP_MS } from './connection-pace.ts';
import type { PushSettings } from './push.ts';
import { DEFAULT_PUSH_LIMITS } from './push-routes.ts';

export interface RelayConfig {
  port: number;
  host: string;
  dbPath: string;
  /** Files a new SQLite database is spread over. */
  sqliteShards: number;
  databaseUrl: string | undefined;
  pgSchema: string;
  distDir: string;
  spaceRateLimit: number;
  /**
   * Whose X-Forwarded-For is believed: the number of proxy hops in front of the relay (`true`
   * is one), or a comma-separated list of proxy addresses/CIDRs; false for none.
   */
  trustProxy: false | string | TrustHops;
  logLevel: string;
  limits: RelayLimits;
  intake: IntakeLimits;
  pgLockTimeoutMs: number;
  pgIdleTransactionTimeoutMs: number;
  push: PushSettings;
}

/** What one client or one space may use of the relay (see server/README.md). */
export interface RelayLimits {
  /** Characters of one item's ciphertext. */
  maxItemBytes: number;
  spaceMaxItems: number;
  spaceMaxBytes: number;
  /** Bytes of one answer beyond its first item. */
  pageBytes: number;
  /** Bytes of answers held at once, over all requests. */
  answerMemory: number;
  /** Failed authentications per client address and minute on /api/sync. */
  syncAuthFailures: number;
  /** Requests in progress at once per space. */
  spaceConcurrency: number;
  /** Bytes all spaces registered from one client address may hold. */
  addressMaxBytes: number;
  /** Bytes all spaces may hold; by default set from the disk (SQLite) or STORAGE_MAX_BYTES. */
  storageMaxBytes: number | undefined;
}

/** What the relay holds open for requests before any handler runs (see server/README.md). */
export interface IntakeLimits {
  /** Bytes of request bodies being read or handled at once, over all requests. */
  bodyBytes: number;
  /** The same per client address. */
  bodyBytesPerAddress: number;
  /** Open connections, over all clients; keep it below the process's file handles. */
  connections: number;
  /** Open connections per client address; idle ones give way to new ones. */
  connectionsPerAddress: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** New connections from one address are taken up at most one per this many milliseconds. */
  connectionGapMs: number;
}

const MiB = 1024 * 1024;

// The client sends some 4 MiB per request at most (a little more with its JSON), so eight
// devices behind one address fit whole.
export const DEFAULT_INTAKE: Omit<IntakeLimits, 'connections'> = {
  bodyBytes: 128 * MiB,
  bodyBytesPerAddress: 40 * MiB,
  connectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
  connectionGapMs: CONNECTION_GAP_MS,
};

// Handles kept back from client connections: database files, threads' pipes, the log.
const RESERVED_HANDLES = 256;
const FALLBACK_CONNECTIONS = 10_000;

/** The connection cap that leaves handles for everything else, from `/proc/self/limits` text. */
export function defaultConnections(processLimits: string | undefined): number {
  const soft = Number(/^Max open files\s+(\d+)/m.exec(processLimits ?? '')?.[1]);
  if (!Number.isInteger(soft)) return FALLBACK_CONNECTIONS;
  return Math.max(
    16,
    Math.min(FALLBACK_CONNECTIONS, soft - Math.max(RESERVED_HANDLES, Math.floor(soft / 5))),
  );
}

function readProcessLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

// The client knows the same per-item ceiling and does not send a larger item.
export const DEFAULT_LIMITS: RelayLimits = {
  maxItemBytes: MiB,
  spaceMaxItems: 50_000,
  spaceMaxBytes: 100 * MiB,
  pageBytes: 4 * MiB,
  answerMemory: 64 * MiB,
  syncAuthFailures: 30,
  spaceConcurrency: 4,
  addressMaxBytes: 1024 * MiB,
  storageMaxBytes: undefined,
};

/** The total on PostgreSQL, whose disk the relay cannot see, unless one is set. */
export const STORAGE_MAX_BYTES = 10 * 1024 * MiB;

/** How long a PostgreSQL write waits for a space's lock, and a stalled transaction may stay open. */
export const PG_LOCK_TIMEOUT_MS = 2000;
export const PG_IDLE_TRANSACTION_TIMEOUT_MS = 3000;

/** Above this an item no longer fits in a request body with room to spare. */
export const MAX_ITEM_CEILING = 8 * MiB;

/** SQLite files a new database is spread over (see SqliteStorage). */
export const DEFAULT_SHARDS = 8;

export const REPO_DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Believes the `hops` nearest entries of X-Forwarded-For, counted from the relay's peer. */
export type TrustHops = (address: string, hop: number) => boolean;

/**
 * `true` believes one hop, the entry the proxy in front appended, never the whole header: a
 * client can put anything in the header it sends, and would otherwise pick its own address.
 */
function trustProxy(raw: string | undefined): false | string | TrustHops {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw !== 'true' && !/^\d+$/.test(raw)) return raw;
  const hops = raw === 'true' ? 1 : integer('TRUST_PROXY', raw, 1, 1, 10);
  return (_address, hop) => hop < hops;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(raw: string | undefined): string {
  if (raw === undefined || raw === '') return 'info';
  if (!LOG_LEVELS.includes(raw)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return raw;
}

/** The VAPID contact when none is set; set RELAY_PUSH_SUBJECT to the operator's own. */
export const DEFAULT_PUSH_SUBJECT = 'mailto:push@tarno.invalid';

function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const D = DEFAULT_PUSH_LIMITS;
  const subject = env.RELAY_PUSH_SUBJECT || DEFAULT_PUSH_SUBJECT;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new Error('RELAY_PUSH_SUBJECT must be a mailto: or https: address');
  const flag = env.RELAY_PUSH_PRIVATE_ENDPOINTS ?? '';
  if (!['', 'true', 'false'].includes(flag))
    throw new Error('RELAY_PUSH_PRIVATE_ENDPOINTS must be true or false');
  return {
    limits: {
      registrationsPerMinute: integer(
        'RELAY_PUSH_RATE_LIMIT',
        env.RELAY_PUSH_RATE_LIMIT,
        D.registrationsPerMinute,
        1,
        1_000_000,
      ),
      testsPerMinute: integer('RELAY_PUSH_TEST_LIMIT', env.RELAY_PUSH_TEST_LIMIT, D.testsPerMinute, 1, 1000),
      maxDevices: integer('RELAY_PUSH_MAX_DEVICES', env.RELAY_PUSH_MAX_DEVICES, D.maxDevices, 1, 1e9),
    },
    subject,
    concurrency: integer('RELAY_PUSH_CONCURRENCY', env.RELAY_PUSH_CONCURRENCY, 256, 1, 10_000),
    threads: integer('RELAY_PUSH_THREADS', env.RELAY_PUSH_THREADS, 2, 1, 64),
    timeoutMs: integer('RELAY_PUSH_TIMEOUT_MS', env.RELAY_PUSH_TIMEOUT_MS, 10_000, 100, 120_000),
    ttlSeconds: integer('RELAY_PUSH_TTL_SECONDS', env.RELAY_PUSH_TTL_SECONDS, 4 * 3600, 0, 2_419_200),
    privateAllowed: flag === 'true',
  };
}

function intakeLimits(env: NodeJS.ProcessEnv): IntakeLimits {
  const D = DEFAULT_INTAKE;
  return {
    bodyBytes: integer('RELAY_BODY_MEMORY', env.RELAY_BODY_MEMORY, D.bodyBytes, MiB, 64 * 1024 * MiB),
    bodyBytesPerAddress: integer(
      'RELAY_BODY_MEMORY_PER_ADDRESS',
      env.RELAY_BODY_MEMORY_PER_ADDRESS,
      D.bodyBytesPerAddress,
      MiB,
      64 * 1024 * MiB,
    ),
    connections: integer(
      'RELAY_MAX_CONNECTIONS',
      env.RELAY_MAX_CONNECTIONS,
      defaultConnections(readProcessLimits()),
      1,
      10_000_000,
    ),
    connectionsPerAddress: integer(
      'RELAY_CONNECTIONS_PER_ADDRESS',
      env.RELAY_CONNECTIONS_PER_ADDRESS,
      D.connectionsPerAddress,
      1,
      10_000_000,
    ),
    headersTimeoutMs: integer(
      'RELAY_HEADERS_TIMEOUT_MS',
      env.RELAY_HEADERS_TIMEOUT_MS,
      D.headersTimeoutMs,
      100,
      60_000,
    ),
    connectionGapMs: integer(
      'RELAY_CONNECTION_GAP_MS',
      env.RELAY_CONNECTION_GAP_MS,
      D.connectionGapMs,
      0,
      1_000,
    ),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv): RelayConfig {
  const D = DEFAULT_LIMITS;
  const pgSchema = env.RELAY_PG_SCHEMA || 'public';
  if (!/^[a-z_][a-z0-9_]*$/.test(pgSchema))
    throw new Error('RELAY_PG_SCHEMA must be a plain lower-case name');
  return {
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dbPath: resolve(env.RELAY_DB_PATH || './var/relay.sqlite'),
    sqliteShards: integer('RELAY_SQLITE_SHARDS', env.RELAY_SQLITE_SHARDS, DEFAULT_SHARDS, 1, 64),
    databaseUrl: env.DATABASE_URL || undefined,
    pgSchema,
    distDir: env.RELAY_DIST_DIR ? resolve(env.RELAY_DIST_DIR) : REPO_DIST,
    spaceRateLimit: integer('RELAY_SPACE_RATE_LIMIT', env.RELAY_SPACE_RATE_LIMIT, 30, 1, 1_000_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: logLevel(env.LOG_LEVEL),
    limits: {
      maxItemBytes: integer(
        'RELAY_MAX_ITEM_BYTES',
        env.RELAY_MAX_ITEM_BYTES,
        D.maxItemBytes,
        22,
        MAX_ITEM_CEILING,
      ),
      spaceMaxItems: integer('RELAY_SPACE_MAX_ITEMS', env.RELAY_SPACE_MAX_ITEMS, D.spaceMaxItems, 1, 1e12),
      spaceMaxBytes: integer('RELAY_SPACE_MAX_BYTES', env.RELAY_SPACE_MAX_BYTES, D.spaceMaxBytes, 1, 1e15),
      pageBytes: integer('RELAY_PAGE_BYTES', env.RELAY_PAGE_BYTES, D.pageBytes, 1024, 64 * MiB),
      answerMemory: integer(
        'RELAY_ANSWER_MEMORY',
        env.RELAY_ANSWER_MEMORY,
        D.answerMemory,
        MiB,
        64 * 1024 * MiB,
      ),
      syncAuthFailures: integer(
        'RELAY_SYNC_AUTH_FAILURES',
        env.RELAY_SYNC_AUTH_FAILURES,
        D.syncAuthFailures,
        1,
        1_000_000,
      ),
      spaceConcurrency: integer(
        'RELAY_SPACE_CONCURRENCY',
        env.RELAY_SPACE_CONCURRENCY,
        D.spaceConcurrency,
        1,
        1000,
      ),
      addressMaxBytes: integer(
        'RELAY_ADDRESS_MAX_BYTES',
        env.RELAY_ADDRESS_MAX_BYTES,
        D.addressMaxBytes,
        1,
        1e15,
      ),
      storageMaxBytes:
        env.RELAY_STORAGE_MAX_BYTES === undefined || env.RELAY_STORAGE_MAX_BYTES === ''
          ? undefined
          : integer('RELAY_STORAGE_MAX_BYTES', env.RELAY_STORAGE_MAX_BYTES, 0, 1, 1e15),
    },
    intake: intakeLimits(env),
    pgLockTimeoutMs: integer(
      'RELAY_PG_LOCK_TIMEOUT_MS',
      env.RELAY_PG_LOCK_TIMEOUT_MS,
      PG_LOCK_TIMEOUT_MS,
      1,
      600_000,
    ),
    pgIdleTransactionTimeoutMs: integer(
      'RELAY_PG_IDLE_TX_TIMEOUT_MS',
      env.RELAY_PG_IDLE_TX_TIMEOUT_MS,
      PG_IDLE_TRANSACTION_TIMEOUT_MS,
      1,
      600_000,
    ),
    push: pushSettings(env),
  };
}
