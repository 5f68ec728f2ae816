/*
 * Runs the making, joining and leaving of a space on a test device with a fake relay, and checks
 * the pairing code that carries a space between devices. The cases compare the identity state
 * before and after each step, and look at the recorded requests and the stored rows. Failures come
 * from a fetch that throws or from a closed database, and the device must then stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../app/testing';
import { identityKey } from '../data/identityStore';
import type { Todo, User } from '../data/records';
import { todoFixture } from '../data/todoFixture';
import { preloadedCredentials } from '../platform/credentials';
import { memoryStorage } from '../platform/storage';
import { deriveSpaceKeys } from './crypto';
import { pairingText, parsePairingPayload } from './pairing';

interface Recorded {
  url: string;
  init: RequestInit | undefined;
}

/** A relay stand-in that records each request and answers with the given status. */
function recordingFetch(status = 201) {
  const requests: Recorded[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    requests.push({ url: String(input), init });
    // A new Response for each request, because a body can be read or cancelled only once.
    return new Response(JSON.stringify({ ok: status < 300 }), { status });
  };
  return { fetch, requests };
}

/**
 * Rejects as fetch does when no answer comes at all; an error status would resolve instead.
 */
const failingFetch: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

const partner: User = {
  id: 'partner',
  name: 'Joris',
  avatarPhoto: null,
  color: 'rose',
  createdAt: 1,
  updatedAt: 2,
};

/**
 * Sets both cursors away from zero and queues one unshare, so that a later check for zeros and an
 * empty queue proves a real reset. The relay has by then recorded one request, the registration.
 */
async function pairedDevice() {
  const relay = recordingFetch();
  const device = await createTestDevice({ fetch: relay.fetch });
  await device.identity.createSpace();
  device.identity.setCursors({ pushCursor: 50, pullCursor: 7 });
  device.identity.enqueueUnshare('t1');
  return { device, relay };
}

describe('createSpace', () => {
  it('registers a new id with the token derived from a new secret, never the secret itself', async () => {
    const relay = recordingFetch();
    const device = await createTestDevice({ fetch: relay.fetch });
    const before = device.identity.state.getState().currentUser;
    await device.identity.createSpace();

    const { space, pushCursor, pullCursor, unshareQueue, currentUser } = device.identity.state.getState();
    // In base64url, 16 characters hold 12 bytes and 43 hold 32 bytes without padding. As 43 leaves
    // 3 modulo 4, the secret also passes the length check in parsePairingPayload.
    expect(space?.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(space?.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect({ pushCursor, pullCursor, unshareQueue }).toEqual({
      pushCursor: 0,
      pullCursor: 0,
      unshareQueue: [],
    });

    expect(relay.requests).toHaveLength(1);
    const [request] = relay.requests;
    expect(request?.url).toBe('/api/space');
    expect(request?.init?.method).toBe('POST');
    expect(new Headers(request?.init?.headers).get('content-type')).toBe('application/json');
    const body = JSON.parse(String(request?.init?.body));
    // Deriving again from the stored secret must give the token that was sent, so a device that
    // scans the code can work it out for itself.
    const { authToken } = await deriveSpaceKeys(space?.secret ?? '');
    expect(body).toEqual({ spaceId: space?.id, authToken });
    expect(String(request?.init?.body)).not.toContain(space?.secret);

    // The profile is stamped anew so that the first run carries it to the partner.
    expect(currentUser.updatedAt).toBeGreaterThan(before.updatedAt);
    expect(await device.db.users.get(currentUser.id)).toEqual(currentUser);
  });

  // registerSpace resolves on an error status too and drops the body unread, so even a 409 or 500
  // leaves the new space in place.
  it.each([201, 200, 409, 500])('stays paired whatever the relay answers (%i)', async (status) => {
    const device = await createTestDevice({ fetch: recordingFetch(status).fetch });
    await device.identity.createSpace();
    expect(device.identity.state.getState().space).not.toBeNull();
  });

  it('stays unpaired, with nothing changed, when the registration cannot be sent', async () => {
    const device = await createTestDevice({ fetch: failingFetch });
    const before = device.identity.state.getState();
    await expect(device.identity.createSpace()).rejects.toThrow();
    const after = device.identity.state.getState();
    expect(after.space).toBeNull();
    // The very same object, not just an equal one: the profile must not be stamped anew when the
    // registration has failed.
    expect(after.currentUser).toBe(before.currentUser);
  });

  it('makes a different space every time', async () => {
    const { device } = await pairedDevice();
    const first = device.identity.state.getState().space;
    // The device is already paired here; a second call replaces the space rather than refusing.
    await device.identity.createSpace();
    const second = device.identity.state.getState().space;
    expect(second?.id).not.toBe(first?.id);
    expect(second?.secret).not.toBe(first?.secret);
  });

  it('keeps the secret out of plain storage where the platform protects credentials', async () => {
    const storage = memoryStorage();
    let saved: string | null = null;
    const credentials = preloadedCredentials(null, (secret) => {
      saved = secret;
    });
    const device = await createTestDevice({ storage, credentials, fetch: recordingFetch().fetch });
    await device.identity.createSpace();
    const secret = device.identity.state.getState().space?.secret;
    expect(saved).toBe(secret);
    expect(storage.getItem(identityKey)).not.toContain(secret);
  });
});

describe('joinSpace', () => {
  it('takes the scanned space as it is, from zero, without any request', async () => {
    const { device, relay } = await pairedDevice();
    const before = device.identity.state.getState().currentUser;
    // parsePairingPayload would refuse this secret for its blanks and exclamation mark, but
    // joinSpace stores it unchecked. A scanned text has to be checked before it gets here.
    await device.identity.joinSpace({ id: 'scanned-id', secret: 'not base64url!' });
    expect(relay.requests).toHaveLength(1); // only the earlier registration
    expect(device.identity.state.getState()).toMatchObject({
      space: { id: 'scanned-id', secret: 'not base64url!' },
      pushCursor: 0,
      pullCursor: 0,
      unshareQueue: [],
    });
    expect(device.identity.state.getState().currentUser.updatedAt).toBeGreaterThan(before.updatedAt);
  });

  it('changes nothing when the profile cannot be written', async () => {
    const { device } = await pairedDevice();
    const before = device.identity.state.getState();
    // A closed database makes the profile write fail, so the space and the cursors may change only
    // once that write has succeeded.
    device.db.close();
    await expect(device.identity.joinSpace({ id: 'other', secret: 'c2VjcmV0' })).rejects.toThrow();
    expect(device.identity.state.getState()).toEqual(before);
  });
});

describe('leaveSpace', () => {
  const received: Todo = todoFixture({
    id: 'from-partner',
    title: 'Samen koken',
    ownerId: 'partner',
    assigneeId: 'partner',
    shared: true,
    createdAt: 3,
    updatedAt: 3,
    order: -1,
  });

  it('forgets the partner and the progress but keeps every task', async () => {
    const { device } = await pairedDevice();
    await device.identity.upsertMember(partner);
    // Written by a run that had not loaded the members again yet.
    await device.db.users.put({ ...partner, id: 'unlisted' });
    await device.db.todos.put(received);
    await device.todos.load();

    await device.identity.leaveSpace();

    const me = device.identity.state.getState().currentUser;
    expect(device.identity.state.getState()).toMatchObject({
      space: null,
      pushCursor: 0,
      pullCursor: 0,
      unshareQueue: [],
      members: [me],
    });
    // The row "unlisted" was never among the members in memory, so leaving has to clear people by
    // what the table holds, not by the member list.
    expect(await device.db.users.toArray()).toEqual([me]);
    expect(device.todos.state.getState().todos.map((t) => t.id)).toEqual(['from-partner']);
    // The task stays marked as shared, although the row of its owner is gone.
    expect((await device.db.todos.get('from-partner'))?.shared).toBe(true);
  });

  it('stays paired when the people cannot be deleted', async () => {
    const { device } = await pairedDevice();
    await device.identity.upsertMember(partner);
    const before = device.identity.state.getState();
    device.db.close();
    await expect(device.identity.leaveSpace()).rejects.toThrow();
    // The people must be deleted before the identity is cleared; in the other order a failed
    // deletion would leave the device unpaired with the partner's row still stored.
    expect(device.identity.state.getState()).toEqual(before);
  });
});

describe('pairing code', () => {
  it('carries the space id as s and the secret as k', async () => {
    const { device } = await pairedDevice();
    const space = device.identity.state.getState().space;
    if (!space) throw new Error('not paired');
    expect(JSON.parse(pairingText(space))).toEqual({ s: space.id, k: space.secret });
    expect(parsePairingPayload(pairingText(space))).toEqual(space);
  });

  it.each([
    {
      name: 'with extra fields',
      text: '{"s":"abcDEF-_","k":"c2VjcmV0","v":2}',
      space: { id: 'abcDEF-_', secret: 'c2VjcmV0' },
    },
    { name: 'not JSON', text: 'https://example.org/', space: null },
    { name: 'a JSON array', text: '["a","b"]', space: null },
    { name: 'a JSON text', text: '"s"', space: null },
    { name: 'without k', text: '{"s":"abc"}', space: null },
    { name: 'with an empty s', text: '{"s":"","k":"c2VjcmV0"}', space: null },
    { name: 'with an empty k', text: '{"s":"abc","k":""}', space: null },
    { name: 'with a number as k', text: '{"s":"abc","k":12345678}', space: null },
    { name: 'with a k outside base64url', text: '{"s":"abc","k":"a+b/c="}', space: null },
    { name: 'with a k that cannot hold whole bytes', text: '{"s":"abc","k":"abcde"}', space: null },
    { name: 'with an s that is too long', text: `{"s":"${'a'.repeat(65)}","k":"c2VjcmV0"}`, space: null },
    { name: 'that is far too long', text: `{"s":"a","k":"c2VjcmV0","x":"${'y'.repeat(2000)}"}`, space: null },
  ])('a scanned text $name', ({ text, space }) => {
    // An empty s or k fails because the pattern needs at least one character. The k "abcde" has 5
    // characters, and 5 % 4 is 1, so it is refused. An s of 65 letters is one past the limit of
    // 64. The last text has a good s and k, and its extra field alone would be ignored, but the
    // whole is longer than 1024 characters and is turned down before it is parsed.
    expect(parsePairingPayload(text)).toEqual(space);
  });
});
