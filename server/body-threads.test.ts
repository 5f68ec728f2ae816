/*
 * Sends bodies through a real worker thread and compares what comes back with the input or with
 * `readSyncBody` called directly. An accepted body returns its changes as a sealed batch, which
 * `changeList` parses for the comparison. A refused one returns the same fault as on the calling
 * thread. All cases share one thread, closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BodyThreads } from './body-threads.ts';
import { changeList } from './changes.ts';
import { readSyncBody } from './sync-body.ts';
import { b64url, sealed } from './test-support.ts';

// Large enough to be read on a body thread by the relay.
const changes = Array.from({ length: 2000 }, (_, i) => sealed(`todo:${i}`, i + 1));
const head = { spaceId: b64url(12), authToken: b64url(32), since: 0 };
/**
 * Strings pass through as they are, so a case can hold JSON that does not parse.
 */
const text = (body: unknown) => Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));

describe('body threads', () => {
  const threads = new BodyThreads(1);
  afterAll(() => threads.close());

  it('hand back a checked body with its changes still as text, and what the relay needs of them', async () => {
    const reading = await threads.read('client', text({ ...head, changes }));
    if (!('body' in reading)) throw new Error('refused');
    const { changes: batch, ...rest } = reading.body;
    expect(rest).toEqual(head);
    expect(changeList(batch)).toEqual(changes);
    expect(batch).toMatchObject({
      count: changes.length,
      bytes: changes.reduce((sum, c) => sum + c.itemId.length + c.iv.length + c.ciphertext.length, 0),
      largest: 64,
    });
  });

  it.each([
    { case: 'malformed JSON', body: `{"spaceId":"${'a'.repeat(100_000)}",` },
    { case: 'prototype poisoning', body: `{"__proto__":{"x":1},"pad":"${'a'.repeat(100_000)}"}` },
    {
      case: 'an iv of the wrong length',
      body: { ...head, changes: [...changes, { ...sealed('x', 1), iv: 'AAAA' }] },
    },
    { case: 'a list', body: [changes] },
  ])('refuse $case as the request thread does', async ({ body }) => {
    const reading = await threads.read('client', text(body));
    expect(reading).toHaveProperty('fault');
    // The text is built anew here: `read` may have moved the first buffer's memory to the worker,
    // which leaves that buffer empty.
    expect(reading).toEqual(readSyncBody(text(body)));
  });
});
