/*
 * Tests the relay's limits and refusals: storage quotas, malformed HTTP, failed authentication and
 * what goes to the log. Most tests talk to a running relay over the network, some with raw bytes
 * because an HTTP client would not send such requests. The authentication tests build the app in
 * the test process instead, which lets them choose the sender's address, count storage reads and
 * collect log lines.
 */
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildRelay } from './app.ts';
import { hashToken } from './auth.ts';
import { startLine } from './start-line.ts';
import type { RelayStorage, SyncChange } from './storage.ts';
import {
  b64url,
  backendNames,
  makeBackend,
  NO_DIST,
  newSpace,
  registeredSpace,
  relayForBlock,
  sealed,
  sized,
  startRelay,
} from './test-support.ts';

const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
];

/** Sends raw bytes and reads everything the relay answers until it closes the connection. */
function raw(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    // latin1 writes one byte per character, so control characters and broken requests arrive
    // exactly as written.
    const socket = connect(Number(port), hostname, () => socket.write(bytes, 'latin1'));
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('error', reject);
    // Also runs after an error or the timed destroy. After an error the promise is already
    // rejected, so this resolve changes nothing.
    socket.on('close', () => resolve(answer));
    // A keep-alive answer leaves the socket open; what came within a second is the answer.
    setTimeout(() => socket.destroy(), 1000);
  });
}

/**
 * Splits at the first blank line, and each header at its first colon, so values that contain
 * colons stay whole. Names are lowercased because HTTP does not fix their case. An empty answer
 * gives the status NaN, which matches no expected status.
 */
function parseRaw(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = new Map(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe.each(backendNames())('quotas and the item ceiling on %s', (name) => {
  const started = relayForBlock(name, {
    RELAY_SPACE_RATE_LIMIT: '1000',
    RELAY_SPACE_MAX_ITEMS: '5',
    RELAY_SPACE_MAX_BYTES: '10000',
    RELAY_MAX_ITEM_BYTES: '3000',
  });

  const space = () => registeredSpace(started.relay);
  const sync = (s: object, changes: SyncChange[]) =>
    started.relay.post('/api/sync', { ...s, since: 0, changes });
  async function storedIds(s: object) {
    const answer = await started.relay.post('/api/sync', { ...s, since: 0, changes: [] });
    expect(answer.status).toBe(200);
    return (answer.body as { items: SyncChange[] }).items
      .map((item) => `${item.itemId}@${item.updatedAt}`)
      .sort();
  }

  it.each([
    {
      case: 'one item more than the item quota',
      fill: Array.from({ length: 5 }, (_, i) => sized(`todo:${i}`, 1, 100)),
      over: [sized('todo:new', 2, 100)],
      within: [sized('todo:0', 9, 100)],
      error: 'space_quota_items',
    },
    {
      case: 'a request partly over the item quota',
      fill: Array.from({ length: 4 }, (_, i) => sized(`todo:${i}`, 1, 100)),
      over: [sized('todo:a', 2, 100), sized('todo:b', 2, 100)],
      within: [sized('todo:a', 2, 100)],
      error: 'space_quota_items',
    },
    {
      case: 'a byte past the byte quota',
      fill: [
        sized('todo:0', 1, 2500),
        sized('todo:1', 1, 2500),
        sized('todo:2', 1, 2500),
        sized('todo:3', 1, 2500),
      ],
      over: [sized('todo:4', 1, 100)],
      // Replacing an item with a smaller version fits again.
      within: [sized('todo:3', 2, 2000), sized('todo:4', 1, 500)],
      error: 'space_quota_bytes',
    },
    {
      case: 'a replacement that grows past the byte quota',
      fill: [
        sized('todo:0', 1, 2500),
        sized('todo:1', 1, 2500),
        sized('todo:2', 1, 2500),
        sized('todo:3', 1, 2400),
      ],
      over: [sized('todo:3', 2, 2600)],
      within: [sized('todo:3', 2, 2500)],
      error: 'space_quota_bytes',
    },
  ])(
    '$case: 413 with its code, nothing stored, usable again within it',
    async ({ fill, over, within, error }) => {
      const s = await space();
      expect((await sync(s, fill)).status).toBe(200);
      const before = await storedIds(s);

      const refused = await sync(s, over);
      expect(refused.status).toBe(413);
      expect(refused.body).toEqual({ error });
      for (const header of SECURITY_HEADERS) expect(refused.headers.get(header)).toBeTruthy();
      expect(await storedIds(s)).toEqual(before);

      expect((await sync(s, within)).status).toBe(200);
      const after = await storedIds(s);
      for (const change of within) expect(after).toContain(`${change.itemId}@${change.updatedAt}`);
    },
  );

  it('refuses an item over the ceiling with 400 item_too_large and takes one at it', async () => {
    const s = await space();
    const tooLarge = { ...sealed('todo:big', 1), ciphertext: 'A'.repeat(3001) };
    const answer = await sync(s, [sealed('todo:small', 1), tooLarge]);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'item_too_large' });
    expect(await storedIds(s)).toEqual([]);
    expect((await sync(s, [{ ...tooLarge, ciphertext: 'A'.repeat(3000) }])).status).toBe(200);
    expect(await storedIds(s)).toEqual(['todo:big@1']);
  });
});

describe.each(backendNames())('answers the framework makes itself on %s', (name) => {
  const started = relayForBlock(name, { LOG_LEVEL: 'trace' });
  // Made while the tests are collected, since the table below puts its token and id into the
  // requests; it is registered only once the relay runs.
  const space = newSpace();

  beforeAll(async () => {
    expect((await started.relay.post('/api/space', space)).status).toBe(201);
  });

  const body = JSON.stringify({ ...space, since: 0, changes: [] });
  // The token, the id or the broken escape sits where an error text could quote it: in the URL, a
  // header, a content length or the request line. The 20,000 characters exceed Node's default
  // header limit of 16 KiB, hence 431 instead of 400.
  it.each([
    { case: 'a broken percent-escape', request: `GET /%c0 HTTP/1.1\r\nHost: x\r\n\r\n`, status: 400 },
    {
      case: 'a broken escape in a sync URL',
      request: `POST /api/sync%c0?token=${space.authToken} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      status: 400,
    },
    {
      case: 'a control character in a header',
      request: `POST /api/sync HTTP/1.1\r\nHost: x\r\nX-Token: ${space.authToken}\x01\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      status: 400,
    },
    {
      case: 'a content-length that is not a number',
      request: `POST /api/sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${space.spaceId}\r\n\r\n${body}`,
      status: 400,
    },
    {
      case: 'a request line that is not HTTP',
      request: `${body}\r\n\r\n`,
      status: 400,
    },
    {
      case: 'headers over the size limit',
      request: `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}${space.authToken}\r\n\r\n`,
      status: 431,
    },
  ])('$case: the security headers and { error }, nothing echoed', async ({ request, status }) => {
    const answer = parseRaw(await raw(started.relay.url, request));
    expect(answer.status).toBe(status);
    for (const header of SECURITY_HEADERS) expect(answer.headers.get(header), header).toBeTruthy();
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    for (const secret of [space.authToken, space.spaceId, '%c0']) expect(answer.body).not.toContain(secret);
    expect((await fetch(`${started.relay.url}/api/health`)).status).toBe(200);
  });

  // Runs after the table above on the same relay, so its log covers those malformed requests too.
  it('logged at trace neither the space id nor the token nor a raw packet', async () => {
    await started.relay.post(`/api/sync?authToken=${space.authToken}`, { ...space, since: 0, changes: [] });
    // JSON cut off before its closing brace, so parsing fails with both secrets in the text.
    await started.relay.post('/api/sync', `{"spaceId":"${space.spaceId}","authToken":"${space.authToken}",`);
    const log = started.relay.output();
    // Level 20 is pino's debug. Without proof that such lines were written, the absence of the
    // secrets would show nothing. `rawPacket` is the field in which Node's HTTP parser errors
    // carry the bytes received.
    expect(log).toContain('"level":20');
    expect(log).toContain('request completed');
    for (const secret of [space.authToken, space.spaceId, 'rawPacket']) expect(log).not.toContain(secret);
  });
});

describe('failed authentication on /api/sync', () => {
  // Builds the app on its own SQLite backend and hands the test the app, its storage and the
  // collected log lines. The `finally` closes the app before the storage it uses, and cleans up
  // the backend last, even when the test throws.
  async function withRelay(
    limits: { syncAuthFailures?: number },
    test: (
      app: Awaited<ReturnType<typeof buildRelay>>,
      storage: RelayStorage,
      log: string[],
    ) => Promise<void>,
  ) {
    const backend = makeBackend('sqlite');
    const storage = await backend.open();
    const log: string[] = [];
    const app = await buildRelay({
      storage,
      distDir: NO_DIST,
      limits,
      logLevel: 'info',
      logStream: { write: (line) => log.push(line) },
    });
    try {
      await test(app, storage, log);
    } finally {
      await app.close();
      await storage.close();
      await backend.cleanup();
    }
  }

  it('is limited per address with 429 and Retry-After, never for the right token, not logged one by one', async () => {
    await withRelay({ syncAuthFailures: 3 }, async (app, storage, log) => {
      const real = newSpace();
      await storage.createSpace(real.spaceId, hashToken(real.authToken));
      const sync = (body: object, remoteAddress = '198.51.100.1') =>
        app.inject({
          method: 'POST',
          url: '/api/sync',
          payload: { since: 0, changes: [], ...body },
          remoteAddress,
        });

      const statuses = [];
      // The limit of 3 lets three failures through as 401; from the fourth on the answer is 429.
      for (let i = 0; i < 5; i++) statuses.push((await sync({ ...real, authToken: b64url(32) })).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const refused = await sync(newSpace());
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'too_many_failed_tries' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      // The right token from the same address, and wrong ones from another, are not held back.
      expect((await sync(real)).statusCode).toBe(200);
      expect((await sync(newSpace(), '198.51.100.2')).statusCode).toBe(401);
      // Addresses of one IPv6 /64 count together.
      for (let i = 0; i < 3; i++) await sync({ ...newSpace() }, `2001:db8:0:1::${i + 1}`);
      // The three addresses above have used up the limit of their shared /64, so a fourth one
      // there is refused at its first try, while the next /64 has its own count.
      expect((await sync(newSpace(), '2001:db8:0:1::99')).statusCode).toBe(429);
      expect((await sync(newSpace(), '2001:db8:0:2::1')).statusCode).toBe(401);
      expect(log.filter((line) => /"statusCode":(401|429)|"status":(401|429)/.test(line))).toEqual([]);
    });
  });

  it('reads storage once for a wrong token as for an unknown space, so both take as long', async () => {
    await withRelay({}, async (app, storage) => {
      const real = newSpace();
      await storage.createSpace(real.spaceId, hashToken(real.authToken));
      let reads = 0;
      // Bound to the storage before the method is replaced, so the wrapper below can count a call
      // and still reach the real one with the right `this`.
      const read = storage.tokenHash.bind(storage);
      storage.tokenHash = (spaceId) => {
        reads += 1;
        return read(spaceId);
      };
      const readsFor = async (body: object) => {
        const before = reads;
        const answer = await app.inject({
          method: 'POST',
          url: '/api/sync',
          payload: { since: 0, changes: [], ...body },
        });
        return [answer.statusCode, reads - before];
      };
      expect(await readsFor(real)).toEqual([200, 1]);
      // Cached now: the right token costs nothing more, a wrong one one read, an unknown space one read.
      expect(await readsFor(real)).toEqual([200, 0]);
      // The cached hash must not be enough to turn a wrong token away: with no read here and one
      // for an unknown space, the response time could tell whether a space exists.
      expect(await readsFor({ ...real, authToken: b64url(32) })).toEqual([401, 1]);
      expect(await readsFor(newSpace())).toEqual([401, 1]);
    });
  });
});

describe('the console', () => {
  // A loopback host gets no phone address even when a network one is known. The wildcard host is
  // not an address to open, so the line says localhost and lists the network addresses; an IPv6
  // host needs brackets before the port.
  it.each([
    {
      host: '127.0.0.1',
      lan: ['192.168.1.20'],
      text: 'Tarno is running: open http://127.0.0.1:8080',
      phones: [],
    },
    {
      host: '0.0.0.0',
      lan: ['192.168.1.20', '10.0.0.5'],
      text: 'Tarno is running: open http://localhost:8080; on a phone on the same network open http://192.168.1.20:8080 or http://10.0.0.5:8080',
      phones: ['http://192.168.1.20:8080', 'http://10.0.0.5:8080'],
    },
    {
      host: '0.0.0.0',
      lan: [],
      text: 'Tarno is running: open http://localhost:8080; no network address found for a phone',
      phones: [],
    },
    { host: '::1', lan: [], text: 'Tarno is running: open http://[::1]:8080', phones: [] },
  ])('names the address to open when listening on $host', ({ host, lan, text, phones }) => {
    expect(startLine(host, 8080, lan)).toEqual({ url: expect.any(String), phoneUrls: phones, text });
  });

  it('at the default level prints the start line and no line per request', async () => {
    const backend = makeBackend('sqlite');
    const relay = await startRelay({ ...backend.env, RELAY_DIST_DIR: NO_DIST, LOG_LEVEL: '' });
    try {
      const space = newSpace();
      await relay.post('/api/space', space);
      await relay.post('/api/sync', { ...space, since: 0, changes: [] });
      await relay.post('/api/sync', { ...space, authToken: b64url(32), since: 0, changes: [] });
      await fetch(`${relay.url}/nothing-here`);
      const lines = relay.output().trim().split('\n');
      // Level 30 is pino's info. The requests sent before include a wrong token and an unknown
      // path, so neither success nor failure may add a line.
      const info = lines.filter((line) => line.includes('"level":30'));
      expect(info).toHaveLength(1);
      expect(JSON.parse(info[0] as string).msg).toBe(`Tarno is running: open ${relay.url}`);
      // The only other line is the warning that there is no built app to serve.
      expect(
        lines.filter((line) => !line.includes('"level":30')).map((line) => JSON.parse(line).msg),
      ).toEqual(['no built app found; serving the API only']);
    } finally {
      await relay.stop();
      await backend.cleanup();
    }
  });
});
