import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Proxies whose X-Forwarded-For is believed: true, or a comma-separated list of addresses/CIDRs. */
  trustProxy: boolean | string;
  logLevel: string;
}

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

function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  return raw === 'true' ? true : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv): RelayConfig {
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
    logLevel: env.LOG_LEVEL || 'info',
  };
}
