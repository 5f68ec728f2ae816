import { buildRelay } from './app.ts';
import { loadConfig } from './config.ts';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { RelayStorage } from './storage.ts';

const config = loadConfig(process.env);

const storage: RelayStorage = config.databaseUrl
  ? await PostgresStorage.open(config.databaseUrl, { schema: config.pgSchema })
  : new SqliteStorage(config.dbPath, {
      shards: config.sqliteShards,
      // Without its writer the relay can only refuse writes; a supervisor should restart it.
      onFailure: (error) => {
        console.error(JSON.stringify({ level: 60, msg: 'SQLite writer failed', message: error.message }));
        process.exit(1);
      },
    });

const app = await buildRelay({
  storage,
  distDir: config.distDir,
  logger: { level: config.logLevel },
  spaceRateLimit: config.spaceRateLimit,
  trustProxy: config.trustProxy,
});
app.log.info(
  {
    storage: storage.kind,
    ...(storage.kind === 'sqlite' ? { dbPath: config.dbPath } : { schema: config.pgSchema }),
  },
  'relay storage ready',
);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // In-flight requests finish; a stuck one must not keep the process alive.
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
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
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error({ message: (error as Error).message }, 'could not listen');
  await storage.close();
  process.exit(1);
}
