/*
 * Talks to running relays over HTTP and checks the wake stream as a client sees it: events,
 * refusals, and places given back. The first block repeats on each available backend, the second
 * fills a relay that has a single stream place, and the third lets two relays share one
 * PostgreSQL. Loopback addresses stand for separate clients, so tests that count places per
 * address pick their own. Streams collected in an array stay open until the block's `afterAll`. In
 * the last block the second test uses the relays that the first one started.
 */
import { connect } from 'node:net';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import {
  backendNames,
  makeBackend,
  NO_DIST,
  newSpace,
  type RelayProcess,
  registeredSpace,
  relayForBlock,
  sealed,
  startRelay,
} from './test-support.ts';
import { wakeConnectionName } from './wake-pg.ts';
import { openWake, type WakeStream } from './wake-test-support.ts';

/**
 * The whole event as the route writes it, blank line included. Streams count it as plain text in
 * their body, so a change of the route's text must be made here too.
 */
const CHANGED = 'data: changed\n\n';

describe.each(backendNames())('the wake channel on %s', (name) => {
  // With two places per address, the third stream from one address is the first to be refused.
  const started = relayForBlock(name, { RELAY_WAKE_PER_ADDRESS: '2', RELAY_SPACE_CONCURRENCY: '1' });
  const streams: WakeStream[] = [];
  const open = async (space: Parameters<typeof openWake>[1], from?: string) => {
    const stream = await openWake(started.relay.url, space, from);
    streams.push(stream);
    return stream;
  };
  afterAll(() => {
    for (const stream of streams) stream.close();
  });

  it('says "changed" on every push to the space, and nothing on pulls or on other spaces', async () => {
    const { relay } = started;
    const space = await registeredSpace(relay);
    const other = await registeredSpace(relay);
    const stream = await open(space);
    expect(stream.status).toBe(200);
    // The route writes this after it has registered its listener, so a push from here on cannot go
    // unheard.
    await stream.seen(': open');

    // A pull and another space's push first: had either woken the stream, it would say so before the push.
    expect((await relay.post('/api/sync', { ...space, since: 0, changes: [] })).status).toBe(200);
    expect(
      (await relay.post('/api/sync', { ...other, since: 0, changes: [sealed('todo:x', 1)] })).status,
    ).toBe(200);
    expect(
      (await relay.post('/api/sync', { ...space, since: 0, changes: [sealed('todo:a', 1)] })).status,
    ).toBe(200);
    await stream.seen(CHANGED);
    expect(
      (await relay.post('/api/sync', { ...space, since: 0, changes: [sealed('todo:a', 2)] })).status,
    ).toBe(200);
    // Counts from the start of the stream, so 2 means the first push's event plus this one's.
    await stream.seen(CHANGED, 2);
    // `seen` is content with two or more; the exact count also catches an extra event that has
    // already arrived.
    expect(stream.count(CHANGED)).toBe(2);
    expect(stream.body).not.toContain('todo:');
  });

  it.each([
    { case: 'no credentials', credentials: () => null },
    {
      case: 'a wrong token',
      // A fresh space's credentials under the registered space's id: the space exists and only the
      // token is wrong.
      credentials: (s: { spaceId: string }) => ({ ...newSpace(), spaceId: s.spaceId }),
    },
    { case: 'an unknown space', credentials: () => newSpace() },
  ])('refuses $case with 401', async ({ credentials }) => {
    const space = await registeredSpace(started.relay);
    // Failed tries are counted per address, so these are made from another one than the default
    // that the first test streams from.
    const stream = await open(credentials(space), '127.0.0.9');
    expect(stream.status).toBe(401);
  });

  it('caps streams per address without touching other addresses, and frees a place when a stream ends', async () => {
    const space = await registeredSpace(started.relay);
    const first = await open(space, '127.0.1.1');
    await open(space, '127.0.1.1');
    const third = await open(space, '127.0.1.1');
    expect(third.status).toBe(429);
    expect(JSON.parse(third.body)).toEqual({ error: 'address_streams' });
    expect((await open(space, '127.0.1.2')).status).toBe(200);

    first.close();
    // The relay notices the end on its own time; a user would simply reconnect.
    let again = await open(space, '127.0.1.1');
    // A refused try takes no place, so asking again cannot fill the address. The loop has no bound
    // of its own: a place that never comes back shows as the test's time-out.
    while (again.status !== 200) again = await open(space, '127.0.1.1');
    expect(again.status).toBe(200);
  });

  it('gives its place back when the client leaves before the stream is open', async () => {
    const space = await registeredSpace(started.relay);
    const { hostname, port } = new URL(started.relay.url);
    const request = `GET /api/wake HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${space.spaceId}.${space.authToken}\r\n\r\n`;
    // More early leavers than the address has places: each one gone while its token was checked.
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((done) => {
        const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.2.1' }, () => {
          // Gone a moment after the request has left, while the relay checks the token.
          socket.write(request, () => socket.destroy());
        });
        // `close` also follows an error, so the promise settles either way and the leavers come
        // one after another.
        socket.on('close', () => done());
        // Without a listener, an `error` event on the socket would be thrown and end the test run.
        socket.on('error', () => {});
      });
    }
    // The relay notices each leave on its own time; a place it never gives back stays refused.
    let again = await open(space, '127.0.2.1');
    // One try above and at most 199 here; if the places are still taken then, the check below
    // fails with the refusal's status.
    for (let tries = 1; again.status !== 200 && tries < 200; tries++) again = await open(space, '127.0.2.1');
    expect(again.status).toBe(200);
  });

  it('holds no request slot of its space: syncs go on beside open streams', async () => {
    // One request at a time per space here; two open streams would starve every sync if they held one.
    const space = await registeredSpace(started.relay);
    // The test before leaves a stream open from this address, so this one needs the second of its
    // two places.
    await open(space, '127.0.2.1');
    await open(space, '127.0.2.2');
    const answer = await started.relay.post('/api/sync', {
      ...space,
      since: 0,
      changes: [sealed('todo:b', 1)],
    });
    expect(answer.status).toBe(200);
  });
});

describe('the wake channel when its streams are all taken', () => {
  // The limit per address keeps its default of 32, so with one stream held only the total can
  // refuse the next.
  const started = relayForBlock('sqlite', { RELAY_WAKE_TOTAL: '1' });

  it('refuses the next stream with 503 and a reason, from any address', async () => {
    const space = await registeredSpace(started.relay);
    const held = await openWake(started.relay.url, space, '127.0.3.1');
    const refused = await openWake(started.relay.url, space, '127.0.3.2');
    // Closed before the checks, so that a failing one does not leave the stream open.
    held.close();
    expect(held.status).toBe(200);
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({ error: 'relay_streams' });
  });
});

describe.skipIf(!backendNames().includes('postgres'))('two relays on one PostgreSQL', () => {
  // Both relays get this backend's environment and so the same schema, from which the wake
  // channel's name is made.
  const backend = makeBackend('postgres');
  const relays: RelayProcess[] = [];
  const streams: WakeStream[] = [];
  afterAll(async () => {
    for (const stream of streams) stream.close();
    // The relays stop before the cleanup, while the storage they use is still there.
    for (const relay of relays) await relay.stop();
    await backend.cleanup();
  });

  it('a push to one wakes a stream held by the other', async () => {
    const a = await startRelay({ ...backend.env, RELAY_DIST_DIR: NO_DIST });
    const b = await startRelay({ ...backend.env, RELAY_DIST_DIR: NO_DIST });
    // Kept for the next test as well, which takes the first of them.
    relays.push(a, b);
    const space = await registeredSpace(a);
    const onB = await openWake(b.url, space);
    streams.push(onB);
    expect(onB.status).toBe(200);
    expect((await a.post('/api/sync', { ...space, since: 0, changes: [sealed('todo:a', 1)] })).status).toBe(
      200,
    );
    await onB.seen(CHANGED);
  });

  it('ends its streams when its listening connection is lost, and takes new ones once it listens again', async () => {
    // Needs the test above to have run: it fills `relays`.
    const [a] = relays as [RelayProcess];
    const space = await registeredSpace(a);
    const stream = await openWake(a.url, space);
    streams.push(stream);
    const ended = new Promise<void>((done) => stream.onEnd(done));
    const db = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await db.connect();
    // Only this block's relays: other tests' relays listen in the same database at the same time.
    await db.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE application_name = $1 AND datname = current_database()`,
      [wakeConnectionName(backend.env.RELAY_PG_SCHEMA ?? '')],
    );
    await db.end();
    // A wake sent meanwhile could be missed: the device must reconnect and catch up.
    await ended;
    // After a first loss the relay waits 500 ms before it connects again, and answers 503 until
    // LISTEN has succeeded.
    let again = await openWake(a.url, space);
    while (again.status !== 200) {
      expect(again.status).toBe(503);
      expect(JSON.parse(again.body)).toEqual({ error: 'channel_down' });
      again = await openWake(a.url, space);
    }
    streams.push(again);
    expect((await a.post('/api/sync', { ...space, since: 0, changes: [sealed('todo:c', 1)] })).status).toBe(
      200,
    );
    // Shows that the new connection really listens, not just that streams are admitted again.
    await again.seen(CHANGED);
  });
});
