/*
 * Runs a relay on each storage backend and talks to it over HTTP, checking registration, sync,
 * paging and the refusal of bad or oversized bodies. The tests of one backend share a single relay
 * and a growing `secrets` list: the helpers that register and sync add to it what they send, and
 * the last test searches the relay's log for those values. That last test therefore depends on the
 * earlier ones having run first. The registration rate limit is checked apart, on an app built
 * in-process with a low limit of its own.
 */
import { request as httpRequest } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildRelay } from './app.ts';
import { MAX_CHANGES } from './schemas.ts';
import {
  type Answer,
  b64url,
  backendNames,
  makeBackend,
  NO_DIST,
  newSpace,
  relayForBlock,
  sealed,
} from './test-support.ts';

/**
 * Body of a 200 answer from `/api/sync`. The cast in `sync` is unchecked, so the tests have to
 * assert the fields they rely on. `now` is a sequence position to pass as the next `since`, not a
 * clock time.
 */
interface SyncAnswer {
  items: { itemId: string; updatedAt: number; deleted: boolean; iv: string; ciphertext: string }[];
  now: number;
  hasMore: boolean;
}

/** Sends `sent` bytes of body (after `prefix`), then waits for the answer without ending the request. */
function oversized(
  url: string,
  prefix: string,
  declared: number | undefined,
  sent: number,
): Promise<{ status: number; text: string }> {
  // `req.end()` is never called, so this resolves only if the relay answers a body that is still
  // incomplete.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Without a declared length Node sends the body chunked, so the relay can learn its size only
    // by counting what arrives.
    if (declared !== undefined) headers['content-length'] = String(declared);
    const req = httpRequest(url, { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // The relay answers before the body is done; the unfinished request may error later.
    req.on('error', (error) => setTimeout(() => reject(error), 1000));
    // With `sent` at 0 nothing is written, and Node would hold the headers back until a first
    // write or the end.
    req.flushHeaders();
    if (sent > 0) {
      req.write(prefix);
      const chunk = 'A'.repeat(65_536);
      // Counting starts at the prefix, so at least `sent` bytes go out, with an overshoot of less
      // than one chunk. For 10 MiB + 65,536 that is 161 chunks after the prefix.
      for (let written = prefix.length; written < sent; written += chunk.length) req.write(chunk);
    }
  });
}

// The tests register many spaces from one address, so the registration limit is raised to 1000 to
// keep 429 out of their results.
describe.each(backendNames())('relay over HTTP on %s', (name) => {
  // The most talkative level: even there no credential may reach the log.
  const started = relayForBlock(name, { RELAY_SPACE_RATE_LIMIT: '1000', LOG_LEVEL: 'trace' });
  // Every secret the tests send, to check afterwards that none reached the log.
  const secrets: string[] = [];

  // The default argument is evaluated on each call, so a bare `register()` makes a fresh space.
  // Passing one that is already registered fails here, because a repeat gets 200 and not 201.
  async function register(space = newSpace()) {
    secrets.push(space.authToken, space.spaceId);
    const answer = await started.relay.post('/api/space', space);
    expect(answer.status).toBe(201);
    return space;
  }

  // Without `changes` this is a plain pull of what came after `since`. Ciphertexts are noted
  // before the request goes out, so they are searched for in the log even if the sync fails.
  async function sync(
    space: { spaceId: string; authToken: string },
    since: number,
    changes = [] as unknown[],
  ) {
    for (const change of changes as { ciphertext?: string }[])
      if (change.ciphertext) secrets.push(change.ciphertext);
    const answer = await started.relay.post('/api/sync', { ...space, since, changes });
    // The answer's text is the assertion message, so a failure shows the relay's own error and not
    // just a status.
    expect(answer.status, answer.text).toBe(200);
    return answer.body as SyncAnswer;
  }

  it('answers health and serves the API without a built app', async () => {
    // Shows that the relay really runs on the backend this block is named after; otherwise two
    // runs could silently test the same storage.
    expect(started.relay.output()).toContain(`"storage":"${name}"`);
    const answer = await fetch(`${started.relay.url}/api/health`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const missing = await fetch(`${started.relay.url}/tasks`, { headers: { accept: 'text/html' } });
    expect(missing.status).toBe(404);
  });

  it('registers a space once; a second token is refused and the first keeps working', async () => {
    const space = newSpace();
    const intruder = { spaceId: space.spaceId, authToken: b64url(32) };
    secrets.push(space.authToken, intruder.authToken);

    expect(await started.relay.post('/api/space', space)).toMatchObject({ status: 201, body: { ok: true } });
    expect(await started.relay.post('/api/space', space)).toMatchObject({ status: 200, body: { ok: true } });
    const refused = await started.relay.post('/api/space', intruder);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: expect.any(String) });

    // The refused registration must not have replaced the stored token: the first one still syncs
    // and the second gets 401.
    expect((await started.relay.post('/api/sync', { ...space, since: 0, changes: [] })).status).toBe(200);
    expect((await started.relay.post('/api/sync', { ...intruder, since: 0, changes: [] })).status).toBe(401);
  });

  it('gives a wrong token and an unknown space the same 401 answer, and stores nothing', async () => {
    const space = await register();
    const change = sealed('todo:1', 1);
    const wrongToken = await started.relay.post('/api/sync', {
      ...space,
      authToken: b64url(32),
      since: 0,
      changes: [change],
    });
    const unknownSpace = await started.relay.post('/api/sync', {
      ...newSpace(),
      since: 0,
      changes: [change],
    });
    // Compares what a client could tell the two cases apart by: status, exact body text and
    // content type.
    const shape = (answer: Answer) => [answer.status, answer.text, answer.headers.get('content-type')];
    expect(shape(wrongToken)).toEqual([
      401,
      expect.stringContaining('"error"'),
      expect.stringMatching(/json/),
    ]);
    expect(shape(unknownSpace)).toEqual(shape(wrongToken));
    // A pull from 0 with the right token would show the change if the refused push had been
    // stored.
    expect((await sync(space, 0)).items).toEqual([]);
  });

  it('pages more than 500 items with hasMore and a growing cursor', async () => {
    const a = await register();
    const changes = Array.from({ length: 1200 }, (_, i) => sealed(`todo:${i}`, 1000 + i));
    // A push does not get its own items back, so both answers are empty although `since` is 0 in
    // the first.
    const first = await sync(a, 0, changes.slice(0, 600));
    const second = await sync(a, first.now, changes.slice(600));
    expect([first.items.length, second.items.length]).toEqual([0, 0]);

    const pages: SyncAnswer[] = [];
    let since = 0;
    do {
      const page = await sync(a, since);
      // The cursor must grow with each page; if it stood still while `hasMore` stayed true, this
      // loop would never end.
      expect(page.now).toBeGreaterThan(since);
      pages.push(page);
      since = page.now;
    } while (pages.at(-1)?.hasMore);
    expect(pages.map((page) => [page.items.length, page.hasMore])).toEqual([
      [500, true],
      [500, true],
      [200, false],
    ]);
    // Joined together, the pages give back the 1200 items in the order they were pushed, with no
    // gap or repeat at a page border.
    expect(pages.flatMap((page) => page.items)).toEqual(changes);
    // Paging ends at the very position the second push reported, so a device that pushed and one
    // that pulled hold the same cursor.
    expect(since).toBe(second.now);
    expect(await sync(a, since)).toEqual({ items: [], now: since, hasMore: false });
  });

  it('keeps only the newest version of each item', async () => {
    const a = await register();
    const newest = sealed('todo:t', 30, true);
    await sync(a, 0, [sealed('todo:t', 10), sealed('user:u', 5)]);
    await sync(a, 0, [newest]);
    // Arrives last but is older than the stored version (20 against 30), so it is dropped:
    // `updatedAt` decides, not the order of arrival.
    await sync(a, 0, [sealed('todo:t', 20)]);
    const all = await sync(a, 0);
    expect(all.items.filter((item) => item.itemId === 'todo:t')).toEqual([newest]);
    expect(all.items).toHaveLength(2);
  });

  describe('refuses bad input with a 4xx JSON error and changes nothing', () => {
    let space: { spaceId: string; authToken: string };
    let before: SyncAnswer;
    // A function, because `space` is not set until `beforeAll` runs, while the table of cases is
    // built earlier, when the tests are collected.
    const good = () => ({ ...space, since: 0, changes: [sealed('todo:bad', 99)] });
    // Overrides fields of an otherwise valid change, so a refusal can be put down to the patched
    // field.
    const withChange = (patch: Record<string, unknown>) => ({
      ...good(),
      changes: [{ ...sealed('todo:bad', 99), ...patch }],
    });

    // One item is stored first, so comparing with `before` reveals a lost or altered item as well
    // as an added one. Its `now` would also reveal a sequence position that moved.
    beforeAll(async () => {
      space = await register();
      await sync(space, 0, [sealed('todo:ok', 1)]);
      before = await sync(space, 0);
    });

    // A field set to `undefined` disappears when the object is turned into JSON, which is how the
    // "missing" cases work. Bodies given as strings are JSON text that an object could not
    // express, or no valid JSON at all.
    const cases: { case: string; body: () => unknown; status: number; headers?: Record<string, string> }[] = [
      { case: 'missing spaceId', body: () => ({ ...good(), spaceId: undefined }), status: 400 },
      { case: 'missing authToken', body: () => ({ ...good(), authToken: undefined }), status: 400 },
      { case: 'missing since', body: () => ({ ...good(), since: undefined }), status: 400 },
      { case: 'missing changes', body: () => ({ ...good(), changes: undefined }), status: 400 },
      { case: 'since as text', body: () => ({ ...good(), since: '0' }), status: 400 },
      { case: 'negative since', body: () => ({ ...good(), since: -1 }), status: 400 },
      { case: 'fractional since', body: () => ({ ...good(), since: 0.5 }), status: 400 },
      {
        case: 'huge since',
        // Written as text because `JSON.stringify` turns Infinity into null. Parsing 1e400
        // overflows to Infinity, which is the value the check has to refuse.
        body: () =>
          `{"spaceId":"${space.spaceId}","authToken":"${space.authToken}","since":1e400,"changes":[]}`,
        status: 400,
      },
      { case: 'since beyond safe integers', body: () => ({ ...good(), since: 2 ** 60 }), status: 400 },
      {
        case: 'spaceId outside base64url',
        // One character is dropped and one added, so the length stays the same and only the
        // alphabet is wrong.
        body: () => ({ ...good(), spaceId: `${space.spaceId.slice(1)}/` }),
        status: 400,
      },
      {
        case: 'padded authToken',
        body: () => ({ ...good(), authToken: `${space.authToken}=` }),
        status: 400,
      },
      {
        case: 'authToken as number',
        body: () => ({ ...good(), authToken: 1234567890123456 }),
        status: 400,
      },
      { case: 'changes not a list', body: () => ({ ...good(), changes: {} }), status: 400 },
      { case: 'a change that is null', body: () => ({ ...good(), changes: [null] }), status: 400 },
      { case: 'iv outside base64url', body: () => withChange({ iv: 'AAAAAAAAAAAAAAA+' }), status: 400 },
      { case: 'iv of the wrong length', body: () => withChange({ iv: 'AAAA' }), status: 400 },
      {
        case: 'ciphertext outside base64url',
        body: () => withChange({ ciphertext: `${b64url(30)}+/` }),
        status: 400,
      },
      { case: 'ciphertext shorter than a tag', body: () => withChange({ ciphertext: 'AAAA' }), status: 400 },
      {
        case: 'ciphertext over 1 MiB',
        // 1,048,577 characters is 1 MiB plus one, the smallest length over the limit.
        body: () => withChange({ ciphertext: 'A'.repeat(1_048_577) }),
        status: 400,
      },
      {
        case: 'itemId with a control character',
        // The control character travels as an escape, so the JSON itself is valid and the refusal
        // has to come from the check of `itemId`.
        body: () => withChange({ itemId: 'todo:\u0000x' }),
        status: 400,
      },
      { case: 'empty itemId', body: () => withChange({ itemId: '' }), status: 400 },
      { case: 'deleted as text', body: () => withChange({ deleted: 'false' }), status: 400 },
      { case: 'updatedAt as text', body: () => withChange({ updatedAt: '99' }), status: 400 },
      { case: 'missing ciphertext', body: () => withChange({ ciphertext: undefined }), status: 400 },
      {
        case: 'too many changes',
        // The ids differ and each change is valid by itself, so it is the count, one over the
        // limit, that is refused.
        body: () => ({
          ...good(),
          changes: Array.from({ length: MAX_CHANGES + 1 }, (_, i) => sealed(`todo:${i}`, 1)),
        }),
        status: 400,
      },
      { case: 'malformed JSON', body: () => `{"spaceId":"${space.spaceId}",`, status: 400 },
      { case: 'an empty body', body: () => '', status: 400 },
      { case: 'a JSON list', body: () => '[]', status: 400 },
      { case: 'JSON null', body: () => 'null', status: 400 },
      {
        case: 'prototype poisoning',
        // Has to be text: in an object literal `__proto__` sets the prototype and would not appear
        // in the JSON.
        body: () => `{"__proto__":{"x":1},"spaceId":"${space.spaceId}"}`,
        status: 400,
      },
      { case: 'deeply nested JSON', body: () => `${'['.repeat(200_000)}${']'.repeat(200_000)}`, status: 400 },
      {
        case: 'a text/plain body',
        // The body is a valid sync, so the content type alone leads to the 415.
        body: () => JSON.stringify(good()),
        headers: { 'content-type': 'text/plain' },
        status: 415,
      },
      {
        case: 'a form body',
        body: () => 'a=b',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 415,
      },
    ];

    it.each(cases)('$case', async ({ body, status, headers }) => {
      const answer = await started.relay.post('/api/sync', body(), headers);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.any(String) });
      // Besides showing that nothing changed, this proves the relay still answers after the bad
      // body.
      expect(await sync(space, 0)).toEqual(before);
    });

    // The relay answers as soon as the limit is passed and then closes the connection, so the
    // client stops sending there; sending on would race the close.
    it.each([
      { case: 'declared over 10 MB', declared: 11 * 1024 * 1024, sent: 0 },
      { case: 'streamed past 10 MB', declared: undefined, sent: 10 * 1024 * 1024 + 65_536 },
    ])('a body $case gets 413', async ({ declared, sent }) => {
      // The prefix is the start of a well-formed sync whose ciphertext string never closes, so the
      // size is what stops it and not a syntax error.
      const prefix = `{"spaceId":"${space.spaceId}","authToken":"${space.authToken}","since":0,"changes":[{"ciphertext":"`;
      const answer = await oversized(`${started.relay.url}/api/sync`, prefix, declared, sent);
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
      expect(await sync(space, 0)).toEqual(before);
    });

    it.each([
      { case: 'missing authToken', body: () => ({ spaceId: b64url(12) }) },
      { case: 'spaceId outside base64url', body: () => ({ spaceId: 'a b', authToken: b64url(32) }) },
      { case: 'spaceId too long', body: () => ({ spaceId: b64url(100), authToken: b64url(32) }) },
      { case: 'malformed JSON', body: () => '{' },
    ])('registration with $case', async ({ body }) => {
      // Called once and kept, because a second call would make a different random id and the check
      // below would then test the wrong one.
      const sent = body();
      const answer = await started.relay.post('/api/space', sent);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: expect.any(String) });
      if (typeof sent === 'object' && sent.spaceId) {
        // Nothing was registered: the id is still free for its owner.
        const owner = { spaceId: sent.spaceId, authToken: b64url(32) };
        // Only an id that is valid in itself can be registered by an owner. "a b" and the overlong
        // id are skipped; the id sent without a token goes on and must get 201, where a stored
        // leftover would give 409.
        if (/^[\w-]{1,64}$/.test(owner.spaceId))
          expect((await started.relay.post('/api/space', owner)).status).toBe(201);
      }
    });
  });

  it('kept running and logged no space id, token or ciphertext', async () => {
    expect((await fetch(`${started.relay.url}/api/health`)).status).toBe(200);
    // Guards against a search that passes because it had nothing to look for; the paging test
    // alone adds 1200 ciphertexts.
    expect(secrets.length).toBeGreaterThan(100);
    const log = started.relay.output();
    // Shows that requests are being logged, since an empty log would pass the search below as
    // well.
    expect(log).toContain('request completed');
    // Comparing a boolean keeps the secret itself out of the failure message.
    for (const secret of secrets) expect(log.includes(secret), 'a secret in the log').toBe(false);
  });
});

describe('registration rate limit', () => {
  it('refuses registrations past the limit per client address with 429, not syncs', async () => {
    const backend = makeBackend('sqlite');
    const storage = await backend.open();
    // A limit of 3 is reached within a few requests, and `inject` calls the app without opening a
    // port.
    const app = await buildRelay({ storage, distDir: NO_DIST, spaceRateLimit: 3 });
    try {
      const statuses: number[] = [];
      // Five different spaces from one address: the first three are created and the last two
      // refused, so the count belongs to the address and not to the space.
      for (let i = 0; i < 5; i++) {
        const answer = await app.inject({ method: 'POST', url: '/api/space', payload: newSpace() });
        statuses.push(answer.statusCode);
        if (answer.statusCode === 429) expect(answer.json()).toEqual({ error: expect.any(String) });
      }
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
      // The first address is already past its limit, yet another one still gets 201, because it
      // has a count of its own.
      const other = await app.inject({
        method: 'POST',
        url: '/api/space',
        payload: newSpace(),
        remoteAddress: '10.0.0.2',
      });
      expect(other.statusCode).toBe(201);
      // These spaces are unknown, so 401 is the normal answer. A 429 would mean that syncs were
      // held to the used-up registration count; failed syncs are counted separately.
      const syncs = await Promise.all(
        Array.from({ length: 5 }, () =>
          app.inject({ method: 'POST', url: '/api/sync', payload: { ...newSpace(), since: 0, changes: [] } }),
        ),
      );
      expect(syncs.map((answer) => answer.statusCode)).toEqual([401, 401, 401, 401, 401]);
    } finally {
      // The app closes first, so no handler is still using the storage when that closes. Being in
      // `finally`, this also runs after a failed assertion.
      await app.close();
      await storage.close();
      await backend.cleanup();
    }
  });
});
