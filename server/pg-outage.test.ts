/*
 * Runs a relay whose database connections pass through a local TCP proxy, cuts the proxy and mends
 * it again. While it is cut, writes, pulls and space creation must all answer 503 with a
 * Retry-After; after mending, the same relay process must recover without a restart. The proxy
 * returns on the same port, because the relay keeps the database URL it was started with.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import {
  b64url,
  backendNames,
  makeBackend,
  newSpace,
  type RelayProcess,
  sized,
  startRelay,
} from './test-support.ts';

/** A TCP relay to PostgreSQL that the test can cut (connections dropped, new ones refused) and mend. */
function cuttableLink(targetUrl: string) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system choose a port on the first listen; the chosen one is kept here, so a
  // later listen binds it again.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      const target = new URL(targetUrl);
      const listening = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          // A socket error without a listener would be thrown and end the test process; the close
          // event that follows does the tidying.
          socket.on('error', () => {});
          // When either end closes, both are destroyed, so the relay notices a lost database
          // connection and the other way round.
          socket.on('close', () => {
            sockets.delete(socket);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server = listening;
      listening.listen(port, '127.0.0.1', () => {
        port = (listening.address() as { port: number }).port;
        resolve();
      });
    });
  return {
    listen,
    // Valid only after the first listen has resolved, since the port is 0 until then.
    url: () => {
      const url = new URL(targetUrl);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    cut: async () => {
      await new Promise((resolve) => {
        // close() refuses new connections at once but calls back only when the open ones have
        // ended, hence the destroy loop before the promise can resolve.
        server?.close(resolve);
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

const withPostgres = backendNames().includes('postgres');

describe.skipIf(!withPostgres)('PostgreSQL out of reach', () => {
  const backend = makeBackend('postgres');
  // Read only when the block runs: without PostgreSQL it is collected, then skipped.
  const link = cuttableLink(backend.env.DATABASE_URL ?? '');
  let relay: RelayProcess | undefined;
  afterAll(async () => {
    await relay?.kill();
    await link.cut();
    await backend.cleanup();
  });

  it('answers 503 storage_busy with Retry-After while the database is gone, then works again', async () => {
    await link.listen();
    relay = await startRelay({ ...backend.env, DATABASE_URL: link.url() });
    const space = newSpace();
    expect((await relay.post('/api/space', space)).status).toBe(201);
    // The default is evaluated on each call, so each write carries a current stamp; passing []
    // makes it a pull only.
    const sync = (changes = [sized('todo:1', Date.now(), 100)]) =>
      relay?.post('/api/sync', { ...space, since: 0, changes }) as ReturnType<RelayProcess['post']>;
    expect((await sync()).status).toBe(200);
    expect((await sync([])).status).toBe(200);

    await link.cut();
    // The last request carries a wrong token: with the database gone it must get 503 as well, not
    // a verdict on the token.
    const whileGone = [
      await sync(),
      await sync([]),
      await relay.post('/api/space', newSpace()),
      await relay.post('/api/sync', { ...space, authToken: b64url(32), since: 0, changes: [] }),
    ];
    expect(whileGone.map((answer) => [answer.status, answer.body])).toEqual(
      whileGone.map(() => [503, { error: 'storage_busy' }]),
    );
    for (const answer of whileGone) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);

    await link.listen();
    // Connections the pool held when the link was cut may each fail once more.
    let answer = await sync();
    // At most 20 further tries, each failure still having to be a 503.
    for (let tries = 0; answer.status !== 200 && tries < 20; tries++) {
      expect(answer.status).toBe(503);
      answer = await sync();
    }
    expect(answer.status).toBe(200);
    expect((await sync([])).status).toBe(200);
  }, 60_000);
});
