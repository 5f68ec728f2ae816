/*
 * Checks how the identity store reads, repairs, changes and writes back the user, space, cursors,
 * unshare queue and push device. A restart is played by creating a second device on the same
 * memory storage, since the store reads its text while it is being created. Tests that use
 * createDevice alone see the state before init, with hydrated still false, so their changes are
 * not preceded by a fresh read of the storage. Tests that use createTestDevice start with init
 * done and the database open.
 */
import { describe, expect, it } from 'vitest';
import { createDevice } from '../app/device';
import { createTestDevice, fakeIndexedDb, testServices } from '../app/testing';
import { preloadedCredentials } from '../platform/credentials';
import { memoryStorage } from '../platform/storage';
import { accountStatusText, pairingLostText } from '../sync/syncStatusStore';
import { clockKey } from './clock';
import { identityKey } from './identityStore';
import { palette } from './palette';
import type { User } from './records';

const storedUser: User = {
  id: 'me',
  name: 'Sanne',
  avatarPhoto: null,
  color: 'teal',
  createdAt: 5,
  updatedAt: 9,
};
const partner: User = {
  id: 'p',
  name: 'Joris',
  avatarPhoto: null,
  color: 'rose',
  createdAt: 6,
  updatedAt: 7,
};

/**
 * Without a version, JSON.stringify leaves the key out of the text altogether, which is how the
 * case of a text without a version is made.
 */
function stored(state: object, version?: number) {
  return memoryStorage({ [identityKey]: JSON.stringify({ state, version }) });
}

describe('identity store', () => {
  it('first start: the default user "Ik" with a palette colour is the only member after init', async () => {
    const device = await createTestDevice();
    const { currentUser, members, hydrated } = device.identity.state.getState();
    expect(currentUser).toMatchObject({ name: 'Ik', avatarPhoto: null });
    expect(palette.map((c) => c.id)).toContain(currentUser.color);
    // Both stamps come from a single clock tick taken when the default user is made, so they are
    // equal until the first profile edit.
    expect(currentUser.createdAt).toBe(currentUser.updatedAt);
    expect(members).toEqual([currentUser]);
    expect(await device.db.users.toArray()).toEqual([currentUser]);
    expect(hydrated).toBe(true);
  });

  // Version 1 equals the store's own version and goes straight to merge. Version 0 goes through
  // migrate first, which passes on the user and space but sets cursors 40 and 12 to 0 and empties
  // the queue. A text without a version is read as version 0 and takes the same path.
  it.each([
    {
      name: 'version 1 restores every persisted field',
      version: 1,
      expected: { pushCursor: 40, pullCursor: 12, unshareQueue: ['t1'] },
    },
    {
      name: 'another version keeps user and space but restarts cursors and queue',
      version: 0,
      expected: { pushCursor: 0, pullCursor: 0, unshareQueue: [] },
    },
    {
      name: 'a text without a version counts as another version',
      version: undefined,
      expected: { pushCursor: 0, pullCursor: 0, unshareQueue: [] },
    },
  ])('$name', async ({ version, expected }) => {
    const storage = stored(
      {
        currentUser: storedUser,
        space: { id: 'sp', secret: 'sec' },
        pushCursor: 40,
        pullCursor: 12,
        unshareQueue: ['t1'],
      },
      version,
    );
    const device = createDevice(testServices({ storage }));
    expect(device.identity.state.getState()).toMatchObject({
      currentUser: storedUser,
      space: { id: 'sp', secret: 'sec' },
      ...expected,
    });
  });

  // A stored user without an id is rejected as a whole: even its readable name is not taken over,
  // so the result is the default user and not a mixture of the two.
  it('an old state without a usable user keeps the freshly made default user', () => {
    const device = createDevice(testServices({ storage: stored({ currentUser: { name: 'no id' } }, 0) }));
    const user = device.identity.state.getState().currentUser;
    expect(user.name).toBe('Ik');
    expect(user.id).toMatch(/^[0-9a-f]{32}$/);
  });

  // The default user is stamped before the stored text is read, so a start costs a tick even when
  // that user is then dropped. With the time at 0 the clock goes on from the stored 1000, to 1001.
  it('restarting takes one clock tick even when the stored user is used', () => {
    const storage = stored({ currentUser: storedUser }, 1);
    storage.setItem(clockKey, '1000');
    const device = createDevice(testServices({ storage, now: () => 0 }));
    expect(device.identity.state.getState().currentUser).toEqual(storedUser);
    expect(storage.getItem(clockKey)).toBe('1001');
  });

  it('persists the six fields and the version after every change, never members', async () => {
    const storage = memoryStorage();
    const device = createDevice(testServices({ storage }));
    await device.db.open();
    await device.identity.init();
    // Any change of the state writes the whole persisted part, so moving one cursor is enough to
    // see all its fields in the text.
    device.identity.setCursors({ pullCursor: 8 });
    const saved = JSON.parse(storage.getItem(identityKey) ?? '{}');
    expect(saved.version).toBe(1);
    // Both lists are sorted because only the set of names matters. An added persisted field fails
    // here until it is listed; members, pairingLost and hydrated are left out by partialize.
    expect(Object.keys(saved.state).sort()).toEqual(
      ['currentUser', 'pullCursor', 'pushCursor', 'pushDevice', 'space', 'unshareQueue'].sort(),
    );
    expect(saved.state.pullCursor).toBe(8);
  });

  it('keeps the secret out of the plain text when protected storage exists', () => {
    const storage = memoryStorage();
    // Collects what is handed to the protected store, in order, so that the number of writes can
    // be checked as well as the last value.
    const vault: (string | null)[] = [];
    const credentials = preloadedCredentials(null, (s) => {
      vault.push(s);
    });
    const device = createDevice(testServices({ storage, credentials }));
    device.identity.setSpace({ id: 'sp', secret: 'top-secret' });
    expect(storage.getItem(identityKey)).not.toContain('top-secret');
    expect(vault.at(-1)).toBe('top-secret');
    // Cursors are saved on every sync run. Partialize compares the secret with the one already
    // held before writing, so these two changes must add nothing to the vault.
    const writes = vault.length;
    device.identity.setCursors({ pushCursor: 1, pullCursor: 2 });
    device.identity.enqueueUnshare('t');
    expect(vault).toHaveLength(writes);

    // The text now holds the space id with an empty secret. The restarted device has to join that
    // id with the secret from protected storage to get the pairing back.
    const again = createDevice(
      testServices({ storage, credentials: preloadedCredentials('top-secret', () => {}) }),
    );
    expect(again.identity.state.getState().space).toEqual({ id: 'sp', secret: 'top-secret' });
  });

  // Both versions are tried because they reach merge by different ways, 1 directly and 0 through
  // migrate, and the secret has to survive either.
  it.each([1, 0])(
    'moves a secret still in the plain text of version %i into newly available protected storage',
    (version) => {
      const storage = stored({ currentUser: storedUser, space: { id: 'sp', secret: 'old-secret' } }, version);
      const vault: (string | null)[] = [];
      const credentials = preloadedCredentials(null, (s) => {
        vault.push(s);
      });
      const device = createDevice(testServices({ storage, credentials }));
      expect(device.identity.state.getState().space).toEqual({ id: 'sp', secret: 'old-secret' });
      // The secret moves during a write: partialize finds protected storage without it, stores it
      // there and writes an empty one to the text. This cursor change makes sure such a write has
      // happened.
      device.identity.setCursors({ pullCursor: 1 });
      expect(storage.getItem(identityKey)).not.toContain('old-secret');
      expect(vault.at(-1)).toBe('old-secret');
    },
  );

  it('a pairing whose secret can no longer be read shows as lost, across restarts, until the user acts', async () => {
    const storage = stored({ currentUser: storedUser, space: { id: 'sp', secret: '' } }, 1);
    // Gives each start its own protected store with nothing in it. Together with the empty secret
    // in the text, that leaves a space id without a secret, which merge reports as a lost pairing
    // instead of a usable space.
    const unreadable = () => preloadedCredentials(null, () => {});
    const device = createDevice(testServices({ storage, credentials: unreadable() }));
    expect(device.identity.state.getState()).toMatchObject({ space: null, pairingLost: true });
    expect(
      accountStatusText({ status: 'idle', refusal: null }, device.identity.state.getState().pairingLost),
    ).toBe(pairingLostText);
    // A later write of the identity must not wipe the trace of the lost pairing.
    device.identity.setCursors({ pullCursor: 3 });
    const again = createDevice(testServices({ storage, credentials: unreadable() }));
    expect(again.identity.state.getState().pairingLost).toBe(true);

    // Leaving deletes the other people from the users table before the state changes, so the
    // database is opened first. The state change then clears pairingLost, and the next write
    // stores a null space instead of the kept id, which is why the start below finds no trace.
    await again.db.open();
    await again.identity.leaveSpace();
    expect(again.identity.state.getState().pairingLost).toBe(false);
    const fresh = createDevice(testServices({ storage, credentials: unreadable() }));
    expect(fresh.identity.state.getState()).toMatchObject({ space: null, pairingLost: false });
  });

  it('queue and cursors: enqueue once, clear only what is queued, cursors one at a time', async () => {
    const { identity } = await createTestDevice();
    identity.enqueueUnshare('a');
    identity.enqueueUnshare('b');
    // The second 'a' is dropped because the queue already holds it, and clearing 'x' matches
    // nothing, so the queue stays a, b in the order of entry.
    identity.enqueueUnshare('a');
    identity.clearUnshared(['x']);
    expect(identity.state.getState().unshareQueue).toEqual(['a', 'b']);
    identity.clearUnshared(['a']);
    expect(identity.state.getState().unshareQueue).toEqual(['b']);

    identity.setCursors({ pushCursor: 5, pullCursor: 6 });
    identity.setCursors({ pullCursor: 9 });
    // Null means no change, just as a missing cursor does: push keeps the 5 of the first call and
    // pull the 9 of the second.
    identity.setCursors({ pushCursor: null });
    expect(identity.state.getState()).toMatchObject({ pushCursor: 5, pullCursor: 9 });
  });

  it('setProfile stamps, writes and appends the user to members when missing', async () => {
    const device = await createTestDevice();
    const { identity } = device;
    const before = identity.state.getState().currentUser;
    // Empties the list in memory while the table keeps the record, so setProfile has to append the
    // user where it would otherwise replace the entry. The fresh read before the change leaves
    // members alone, as they are not persisted.
    identity.state.setState({ members: [] });
    await identity.setProfile({ name: 'Sanne' });
    const { currentUser, members } = identity.state.getState();
    expect(currentUser).toMatchObject({ id: before.id, name: 'Sanne' });
    // The clock is first moved up to the stamp of the record being edited, so the new stamp lies
    // strictly above it; newerUser needs that to prefer the edit.
    expect(currentUser.updatedAt).toBeGreaterThan(before.updatedAt);
    expect(members).toEqual([currentUser]);
    expect(await device.db.users.get(before.id)).toEqual(currentUser);
  });

  it('upsertMember writes the record unchanged; loadMembers reads the table', async () => {
    const device = await createTestDevice();
    await device.identity.upsertMember(partner);
    // The same id a second time replaces the entry, so the filter below finds one person. The
    // stamp stays 7: a received record is not stamped anew, unlike an edit of the own profile.
    await device.identity.upsertMember({ ...partner, name: 'Joris B' });
    expect(device.identity.state.getState().members.filter((m) => m.id === 'p')).toEqual([
      { ...partner, name: 'Joris B' },
    ]);
    // Deleted in the table directly, so the list in memory still holds the partner until
    // loadMembers replaces it.
    await device.db.users.delete('p');
    await device.identity.loadMembers();
    expect(device.identity.state.getState().members.map((m) => m.id)).not.toContain('p');
  });

  it('a failed write leaves the profile as it was', async () => {
    const device = await createTestDevice();
    const before = device.identity.state.getState();
    device.db.close();
    // The table is written before the state is touched, so a rejected transaction ends the call
    // early. The checks below use toBe because the very same objects must remain, not equal
    // copies.
    await expect(device.identity.setProfile({ name: 'x' })).rejects.toThrow();
    expect(device.identity.state.getState().currentUser).toBe(before.currentUser);
    expect(device.identity.state.getState().members).toBe(before.members);
  });

  it('two devices in one process keep separate identities', async () => {
    const a = await createTestDevice({ indexedDb: fakeIndexedDb() });
    const b = await createTestDevice({
      indexedDb: fakeIndexedDb(),
      random: () => new Uint8Array(16).fill(7),
    });
    expect(a.identity.state.getState().currentUser.id).not.toBe(b.identity.state.getState().currentUser.id);
  });

  describe('the push device', () => {
    const pushDevice = { id: 'dev', token: 'token-of-sixteen-chars', endpoint: 'https://push.example/1' };

    it('survives a restart and another tab writing the identity, read from the storage they share', async () => {
      const storage = memoryStorage();
      const tab = createDevice(testServices({ storage }));
      const other = createDevice(testServices({ storage }));
      tab.identity.setPushDevice(pushDevice);
      // Neither tab has run init, so a change here would not read the storage first. Without this
      // explicit read the other tab would still hold null and write it over the device at its next
      // change.
      await other.identity.state.persist.rehydrate();
      expect(other.identity.state.getState().pushDevice).toEqual(pushDevice);
      // Every tab writes its whole identity back; the device must not be written away with it.
      other.identity.setCursors({ pullCursor: 3 });
      expect(createDevice(testServices({ storage })).identity.state.getState().pushDevice).toEqual(
        pushDevice,
      );

      // Turning push off has to reach the text as well: null is written, and a new start reads it
      // as no device.
      tab.identity.setPushDevice(null);
      expect(createDevice(testServices({ storage })).identity.state.getState().pushDevice).toBeNull();
    });

    it('is read back from an identity text cut short after it', () => {
      const storage = memoryStorage();
      createDevice(testServices({ storage })).identity.setPushDevice(pushDevice);
      const text = storage.getItem(identityKey) ?? '';
      // Cuts from two characters before the last brace, so the text ends right after the word
      // version and no longer parses. The push device is the last field of the state and still
      // complete, so the salvage finds its id, token and endpoint.
      storage.setItem(identityKey, text.slice(0, text.lastIndexOf('}') - 2));
      expect(createDevice(testServices({ storage })).identity.state.getState().pushDevice).toEqual(
        pushDevice,
      );
    });

    // An id and a token are both required and neither may be empty, otherwise the whole device
    // reads as null. A missing endpoint is tolerated and becomes an empty text.
    it.each([
      ['no token', { id: 'dev', endpoint: 'https://push.example/1' }, null],
      ['an empty id', { id: '', token: 't', endpoint: '' }, null],
      ['no endpoint', { id: 'dev', token: 't' }, { id: 'dev', token: 't', endpoint: '' }],
    ])('a stored device with %s reads as %o', (_name, stored, expected) => {
      const storage = memoryStorage({
        [identityKey]: JSON.stringify({ state: { currentUser: storedUser, pushDevice: stored }, version: 1 }),
      });
      expect(createDevice(testServices({ storage })).identity.state.getState().pushDevice).toEqual(expected);
    });
  });
});
