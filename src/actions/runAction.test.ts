/*
 * Drives `runAction` against an HTTP server started for this suite and checks both ends: the
 * request as the server received it and the result handed to the caller. One set of template
 * variables is shared by the tests, while `action` builds a fresh action per call from defaults
 * plus a patch. Tests that inspect a request go through `send`, which ties one run to one received
 * request. Failures that must occur before any request use a counting fetch instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseAction } from '../data/normalise';
import type { Action, ActionHeader, HttpMethod } from '../data/records';
import { todoFixture } from '../data/todoFixture';
import { runAction, timeoutMessage } from './runAction';
import { buildTemplateVars } from './templates';
import { closedAddress, startTestServer } from './testHttpServer';

/**
 * Assigned in `beforeAll`, so it may be read only while hooks or tests run. The `it.each` tables
 * are evaluated earlier, while tests are collected, which is why cases needing `server.url` build
 * it inside the test body.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
// Returning what `close()` gives lets vitest wait for it if it is a promise.
afterAll(() => server.close());

/**
 * The title holds double quotes and a line break because both must be escaped inside a JSON
 * string; the body and header tests below rely on that. The trigger is `complete`, which the URL
 * and header-name tests expect to see filled in.
 */
const vars = {
  ...buildTemplateVars(
    todoFixture({
      id: 't1',
      title: 'Zeg "ja"\nnu',
      ownerId: 'u',
      assigneeId: 'u',
      done: true,
      completedAt: 2,
      order: -1,
    }),
    'complete',
    null,
    [],
    0,
  ),
};

/**
 * The name doubles as row id; `runAction` reads only `key` and `value`.
 */
const header = (key: string, value: string): ActionHeader => ({ id: key, key, value });

/** An action as the store loads it: through the normaliser, so a field left out takes its default. */
function action(patch: Partial<Action> = {}): Action {
  // The patch is spread last, so an explicit `undefined` in it overwrites the default here and
  // reaches the normaliser as a missing value. That is how the records without a body or URL are
  // made.
  const loaded = normaliseAction({
    id: 'a1',
    name: 'test',
    description: '',
    method: 'POST',
    url: `${server.url}/hook`,
    headers: [],
    body: '',
    mode: 'cors',
    enabled: true,
    createdAt: 0,
    ...patch,
  });
  // Stops a badly shaped patch at once, instead of letting it show up as a confusing failure in
  // the test that used it.
  if (!loaded) throw new Error('test action does not fit its shape');
  return loaded;
}

/** Runs the action and returns the one request the server received for it. */
async function send(patch: Partial<Action>) {
  // The server keeps its requests across tests, so the count before the run is also the index of
  // the request this run adds.
  const before = server.received.length;
  const result = await runAction(action(patch), vars, { fetch });
  // Exactly one more request proves that the run sent something and did not send it twice; it also
  // makes the indexed read below valid.
  expect(server.received.length).toBe(before + 1);
  return { result, request: server.received[before] as (typeof server.received)[number] };
}

describe('runAction request', () => {
  it('sends a header value beyond Latin-1 as an RFC 2047 encoded word instead of failing', async () => {
    const { result, request } = await send({
      headers: [header('Title', 'Klaar — {{todo.title}} ✓'), header('X-Plain', 'café')],
    });
    expect(result.ok).toBe(true);
    const title = String(request.headers.title);
    // A header that was not encoded gives no match, so `encoded` becomes an empty string and the
    // comparison below fails.
    const encoded = /^=\?UTF-8\?B\?(.+)\?=$/.exec(title)?.[1] ?? '';
    // The title is filled with its JSON escapes in headers too, hence the literal backslashes.
    // Filling comes first and encoding second, so the whole filled value sits in one encoded word.
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe('Klaar — Zeg \\"ja\\"\\nnu ✓');
    // "é" is U+00E9, below the U+0100 limit where encoding starts, so the value passes unchanged.
    expect(request.headers['x-plain']).toBe('café');
  });

  it.each<HttpMethod>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])(
    'sends %s with the filled URL',
    async (method) => {
      const { result, request } = await send({ method, url: `${server.url}/hook/{{todo.id}}?t={{trigger}}` });
      expect(result).toEqual({ ok: true, status: 200 });
      expect(request.method).toBe(method);
      expect(request.path).toBe('/hook/t1?t=complete');
    },
  );

  it('drops rows with a blank name and lets a later row of the same name win', async () => {
    // Four rows give two headers. `  X-Een  ` is trimmed, the blank name is skipped,
    // `X-{{trigger}}` fills to `X-complete`, and `x-een` replaces the first row because header
    // names ignore case.
    const { request } = await send({
      method: 'GET',
      headers: [
        header('  X-Een  ', 'eerste'),
        header('   ', 'verloren'),
        header('X-{{trigger}}', '{{todo.id}}'),
        header('x-een', 'tweede'),
      ],
    });
    expect(request.headers['x-een']).toBe('tweede');
    expect(request.headers['x-complete']).toBe('t1');
    // Searches the values, so the skipped row would be found under whatever name it had been sent.
    expect(Object.values(request.headers)).not.toContain('verloren');
  });

  // Columns are the case name, the patch, the body received and the content type received. White
  // space counts only when deciding whether there is a body: ` \n ` sends none, yet `  x  `
  // arrives with its spaces. Without a body no default content type is set, hence `undefined`.
  it.each<[string, Partial<Action>, string, string | undefined]>([
    [
      'a body with JSON type by default',
      { body: '{"t":"{{todo.title}}"}' },
      '{"t":"Zeg \\"ja\\"\\nnu"}',
      'application/json',
    ],
    [
      'the own content type, any case',
      { body: 'x', headers: [header('content-TYPE', 'text/plain')] },
      'x',
      'text/plain',
    ],
    ['an untrimmed body', { body: '  x  ' }, '  x  ', 'application/json'],
    ['no body of white space', { body: ' \n ' }, '', undefined],
    ['no body with GET', { method: 'GET', body: '{"a":1}' }, '', undefined],
    ['no body with DELETE', { method: 'DELETE', body: '{"a":1}' }, '', undefined],
    ['no body for a record without one', { body: undefined }, '', undefined],
  ])('sends %s', async (_name, patch, body, contentType) => {
    const { request } = await send(patch);
    expect(request.body).toBe(body);
    expect(request.headers['content-type']).toBe(contentType);
  });

  it('delivers a body that parses back to the task title', async () => {
    const { request } = await send({ body: '{"title":"{{todo.title}}"}' });
    // Parsing undoes the escapes, so the quotes and line break of the original title return. An
    // unescaped title would make `JSON.parse` throw.
    expect(JSON.parse(request.body)).toEqual({ title: 'Zeg "ja"\nnu' });
  });
});

describe('runAction result', () => {
  // 299 is the last status that counts as success. In `no-cors` mode the status is not looked at,
  // so even a 500 gives `ok: true` with status 0. A 204 has no body, which covers the optional
  // call that cancels it.
  it.each<[number, Action['mode'], { ok: boolean; status: number }]>([
    [200, 'cors', { ok: true, status: 200 }],
    [204, 'cors', { ok: true, status: 204 }],
    [299, 'cors', { ok: true, status: 299 }],
    [404, 'cors', { ok: false, status: 404 }],
    [500, 'cors', { ok: false, status: 500 }],
    [500, 'no-cors', { ok: true, status: 0 }],
  ])('maps an answer %i in %s mode', async (status, mode, expected) => {
    const { result } = await send({ url: `${server.url}/s?status=${status}`, mode });
    expect(result).toEqual(expected);
  });

  it.each<Action['mode']>(['cors', 'no-cors'])(
    'reports a refused connection in %s mode with the client message',
    async (mode) => {
      const url = await closedAddress();
      // The expected text comes from the client itself, so the test does not depend on its
      // wording. Should something answer at that address, `expected` becomes `answered` and the
      // comparison fails.
      const expected = await fetch(url).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      expect(await runAction(action({ url, mode }), vars, { fetch })).toEqual({ ok: false, error: expected });
    },
  );

  it('gives up on a server that never answers', async () => {
    const started = Date.now();
    // After 150 ms the timer sets `timedOut` and aborts the fetch. The catch then reports the
    // timeout text rather than the message of the abort error: 150 / 1000 is 0.15, written with a
    // decimal comma as `0,15`.
    const result = await runAction(action({ url: `${server.url}/stil?hang=1` }), vars, {
      fetch,
      timeoutMs: 150,
    });
    expect(result).toEqual({ ok: false, error: 'Geen antwoord binnen 0,15 seconden' });
    // A wide margin above 150 ms, yet far below the default of 15 seconds, so it shows that the
    // given timeout was used.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(timeoutMessage(15_000)).toBe('Geen antwoord binnen 15 seconden');
    // Exactly 1 takes the singular `seconde`.
    expect(timeoutMessage(1000)).toBe('Geen antwoord binnen 1 seconde');
  });

  it('reports a method the client refuses in no-cors mode', async () => {
    // Fetch allows only GET, HEAD and POST in `no-cors` mode, so PUT is rejected by the client and
    // its message ends up in the result.
    const result = await runAction(action({ method: 'PUT', mode: 'no-cors' }), vars, { fetch });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/no-cors/);
  });
});

describe('runAction without a request', () => {
  it.each<[string, Partial<Action>, string | RegExp]>([
    ['a disabled action', { enabled: false }, 'Actie staat uit'],
    ['a blank URL', { url: '  \t ' }, 'Geen URL ingesteld'],
    ['a record without a URL', { url: undefined }, 'Geen URL ingesteld'],
    ['a URL that fills to nothing', { url: '{{todo.notes}}' }, /.+/],
    ['a relative URL', { url: 'hook/{{todo.id}}' }, /.+/],
    ['a file URL', { url: 'file:///etc/passwd' }, 'Alleen http- en https-adressen worden verstuurd'],
    ['a script URL', { url: 'javascript:alert(1)' }, 'Alleen http- en https-adressen worden verstuurd'],
    ['a data URL', { url: 'data:text/plain,x' }, 'Alleen http- en https-adressen worden verstuurd'],
    ['a header name the client refuses', { headers: [header('Mijn kop', 'x')] }, /.+/],
  ])('fails for %s', async (_name, patch, error) => {
    let calls = 0;
    // Passes calls on to the real fetch, so a case that does get this far is counted and still
    // behaves normally.
    const counting: typeof fetch = (input, init) => {
      calls += 1;
      return fetch(input, init);
    };
    const result = await runAction(action(patch), vars, { fetch: counting });
    expect(result.ok).toBe(false);
    // A status exists only once a response has arrived, so it must be absent here.
    expect(result.status).toBeUndefined();
    expect(result.error).toMatch(error);
    expect(calls).toBe(0);
  });
});
