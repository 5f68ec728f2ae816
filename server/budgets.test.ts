/*
 * Drives relays with small limits over HTTP and checks which bound refuses a request, by status
 * and error name. Each block starts its own relay per storage backend, and the tests inside it
 * share that relay's counters and stored bytes. Tests in one block therefore use different client
 * addresses, or count on what an earlier step has stored.
 */
import { describe, expect, it } from 'vitest';
import { postFrom } from './loopback-client.ts';
import type { SyncChange } from './storage.ts';
import { b64url, backendNames, newSpace, relayForBlock, sized } from './test-support.ts';

// Clients at their own loopback addresses: the relay tells them apart by the TCP peer.
const DEVICE = '127.0.0.2';
const NEIGHBOUR = '127.0.0.3';
const HOARDER = '127.0.0.4';
const OTHER_HOARDER = '127.0.0.5';
const TIDIER = '127.0.0.6';

/** The requests of one client address to one relay. */
function client(started: { relay: { url: string } }, from: string, headers?: Record<string, string>) {
  const post = (path: string, body: unknown) => postFrom(started.relay.url, from, path, body, { headers });
  return {
    register: (space: object) => post('/api/space', space),
    sync: (space: object, changes: SyncChange[] = []) => post('/api/sync', { ...space, since: 0, changes }),
    /** A new space holding one item of `bytes`. */
    async filledSpace(bytes: number) {
      // Registration has to succeed here, while the sync's answer goes back unchecked, so a caller
      // can expect either a stored item or a refusal.
      const space = newSpace();
      expect((await post('/api/space', space)).status).toBe(201);
      return {
        space,
        answer: await post('/api/sync', { ...space, since: 0, changes: [sized('todo:a', 1, bytes)] }),
      };
    },
  };
}

describe.each(backendNames())('wrong tokens from a shared address on %s', (name) => {
  const started = relayForBlock(name, { RELAY_SYNC_AUTH_FAILURES: '3' });

  it('hold back the wrong tokens only, never a device with the right one', async () => {
    // Both clients share one address on purpose: the failures of one must not lock out the other.
    const guesser = client(started, NEIGHBOUR);
    const device = client(started, NEIGHBOUR);
    const space = newSpace();
    expect((await device.register(space)).status).toBe(201);

    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await guesser.sync({ ...space, authToken: b64url(32) })).status);
    // Three failures are allowed, so the fourth and fifth wrong tokens get 429 instead of 401.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect((await device.sync(space)).status).toBe(200);
    expect((await device.sync(space, [sized('todo:x', 1, 100)])).status).toBe(200);
    // An unregistered space counts as a failed try too, so it meets the same block.
    const refused = await guesser.sync(newSpace());
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: 'too_many_failed_tries' });
  });
});

describe.each(backendNames())('storage per client address on %s', (name) => {
  // The rate limit is raised so that registering several spaces from one address does not end in a
  // 429 first.
  const started = relayForBlock(name, {
    RELAY_SPACE_RATE_LIMIT: '100',
    RELAY_ADDRESS_MAX_BYTES: '30000',
    RELAY_STORAGE_MAX_BYTES: '1000000',
  });

  it('refuses what would pass the budget of the registering address, others go on', async () => {
    const hoarder = client(started, HOARDER);
    // Three items of 10,000 fill the 30,000 exactly, which is still allowed. The fourth space can
    // be registered, but its item is refused.
    for (let i = 0; i < 3; i++) expect((await hoarder.filledSpace(10_000)).answer.status).toBe(200);
    const { space, answer } = await hoarder.filledSpace(10_000);
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error: 'address_quota_bytes' });
    // Writing to its spaces from elsewhere counts toward the same address.
    expect((await client(started, OTHER_HOARDER).sync(space, [sized('todo:b', 1, 100)])).status).toBe(413);

    const device = client(started, DEVICE);
    const own = newSpace();
    expect((await device.register(own)).status).toBe(201);
    expect((await device.sync(own, [sized('todo:a', 1, 10_000)])).status).toBe(200);
  });

  it('takes a sync that does not grow what the address holds, and frees what a smaller version gives back', async () => {
    const tidier = client(started, TIDIER);
    // Twice 15,000 leaves the address no room, so even 100 more bytes are refused.
    const full = [await tidier.filledSpace(15_000), await tidier.filledSpace(15_000)];
    for (const { answer } of full) expect(answer.status).toBe(200);
    const [first, second] = full.map(({ space }) => space) as [object, object];
    expect((await tidier.sync(second, [sized('todo:b', 1, 100)])).status).toBe(413);
    // The newer version shrinks the item from 15,000 to 5,000, so the address holds 20,000. The
    // next 9,000 fit in the other space (29,000), and 2,000 more would make 31,000.
    expect((await tidier.sync(first, [sized('todo:a', 2, 5_000)])).status).toBe(200);
    expect((await tidier.sync(second, [sized('todo:b', 1, 9_000)])).status).toBe(200);
    expect((await tidier.sync(second, [sized('todo:c', 1, 2_000)])).status).toBe(413);
  });
});

describe.each(backendNames())('storage of the whole relay on %s', (name) => {
  const started = relayForBlock(name, {
    RELAY_SPACE_RATE_LIMIT: '100',
    RELAY_ADDRESS_MAX_BYTES: '30000',
    RELAY_STORAGE_MAX_BYTES: '50000',
  });

  it('refuses with 507 storage_full what would pass the total, from any address', async () => {
    // Four items of 12,000 make 48,000 of the 50,000 in total, while each address stays at 24,000,
    // below its own 30,000. A refusal after this can only come from the total.
    for (const from of [HOARDER, OTHER_HOARDER])
      for (let i = 0; i < 2; i++)
        expect((await client(started, from).filledSpace(12_000)).answer.status).toBe(200);
    const { answer } = await client(started, DEVICE).filledSpace(5_000);
    expect(answer.status).toBe(507);
    expect(answer.body).toEqual({ error: 'storage_full' });
    // The refused 5,000 took up nothing, so 1,000 still fit: 49,000.
    expect((await client(started, DEVICE).filledSpace(1_000)).answer.status).toBe(200);
  });
});

describe.each(backendNames())('a relay behind a proxy (TRUST_PROXY=true) on %s', (name) => {
  const started = relayForBlock(name, { TRUST_PROXY: 'true', RELAY_SPACE_RATE_LIMIT: '2' });

  // The proxy appends the peer it saw; what the client wrote before that entry is its own.
  const via = (forged: string, peer: string) => ({ 'x-forwarded-for': `${forged}, ${peer}` });

  it('counts the address the proxy saw, whatever the client puts in the header', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 4; i++) {
      // The forged entry changes with every try while the last one stays, so all four count as one
      // address, and two registrations are its limit.
      const forger = client(started, '127.0.0.1', via(`203.0.113.${i}`, '198.51.100.7'));
      statuses.push((await forger.register(newSpace())).status);
    }
    expect(statuses).toEqual([201, 201, 429, 429]);
    // Repeats a forged entry used above behind another last entry, and gets a count of its own.
    const neighbour = client(started, '127.0.0.1', via('203.0.113.1', '198.51.100.8'));
    expect((await neighbour.register(newSpace())).status).toBe(201);
  });
});
