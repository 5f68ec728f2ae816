// Who uses this device, the known people, the shared space and the sync engine's progress.
import { createJSONStorage, type PersistStorage, persist, type StorageValue } from 'zustand/middleware';
import { createStore } from 'zustand/vanilla';
import type { CredentialStorage } from '../platform/credentials';
import type { KeyValueStorage } from '../platform/storage';
import { sameRecord } from './canonical';
import type { LogicalClock } from './clock';
import type { LocalDatabase } from './db';
import { isFiniteNumber, isObject } from './fields';
import { salvageIdentity } from './identitySalvage';
import { type NewId, type RandomBytes, randomIndex } from './ids';
import { normaliseAll, normaliseUser } from './normalise';
import { palette } from './palette';
import type { PushCredentials, User } from './records';
import { identityKey } from './storageKeys';

export { identityKey };
/** A stored identity that could not be read, as it was found. */
export const damagedIdentityKey = 'tarno-identity-damaged';
export const identityVersion = 1;
export const defaultUserName = 'Ik';

export interface Space {
  id: string;
  secret: string;
}

/**
 * This device's own name and secret at the relay's push wake-ups, made when the user turns them on; nothing
 * to do with the space. The endpoint is the browser subscription last registered with it.
 */
export interface PushDevice extends PushCredentials {
  endpoint: string;
}

export interface IdentityState {
  currentUser: User;
  space: Space | null;
  pushDevice: PushDevice | null;
  members: User[];
  pushCursor: number;
  pullCursor: number;
  unshareQueue: string[];
  /** A stored pairing whose secret could no longer be read: shown, so the user pairs again. */
  pairingLost: boolean;
  hydrated: boolean;
}

type PersistedIdentity = Pick<
  IdentityState,
  'currentUser' | 'space' | 'pushCursor' | 'pullCursor' | 'unshareQueue' | 'pushDevice'
>;

/** Makes a new space and registers it with the relay server; supplied by the sync layer. */
export type CreateRemoteSpace = () => Promise<Space>;

export interface IdentityDeps {
  db: LocalDatabase;
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  clock: LogicalClock;
  newId: NewId;
  random: RandomBytes;
  createRemoteSpace?: CreateRemoteSpace;
}

export type ProfilePatch = Partial<Pick<User, 'name' | 'color' | 'avatarPhoto'>>;

function replaceOrAppend(users: User[], user: User): User[] {
  return users.some((u) => u.id === user.id)
    ? users.map((u) => (u.id === user.id ? user : u))
    : [...users, user];
}

/**
 * Of two versions of the same person, the one stamped later: every tab writes the whole identity back after
 * each change of its state, so a tab that has not yet heard of a profile edit would otherwise undo it.
 */
export function newerUser(a: User, b: User | undefined): User {
  return b !== undefined && b.id === a.id && b.updatedAt > a.updatedAt ? b : a;
}

/** A stored user is used only when it has an id; missing fields come from the default user. */
function completeUser(stored: unknown, fallback: User): User {
  if (!isObject(stored) || typeof stored.id !== 'string' || !stored.id) return fallback;
  const pick = <K extends keyof User>(key: K, ok: (v: unknown) => boolean): User[K] =>
    ok(stored[key]) ? (stored[key] as User[K]) : fallback[key];
  const isString = (v: unknown) => typeof v === 'string';
  return {
    ...(stored as object),
    id: stored.id,
    name: pick('name', isString),
    avatarPhoto: pick('avatarPhoto', (v) => v === null || isString(v)),
    color: pick('color', isString),
    createdAt: pick('createdAt', isFiniteNumber),
    updatedAt: pick('updatedAt', isFiniteNumber),
  };
}

/**
 * The stored text read as written, except that one without a version is treated as another version: it was
 * not written by this store, so its cursors and queue are not trusted.
 */
function identityStorage(storage: KeyValueStorage, onDamaged: () => void): PersistStorage<unknown> {
  const json = createJSONStorage(() => storage) as PersistStorage<unknown>;
  return {
    ...json,
    setItem(name, value) {
      const written = value.state as Partial<PersistedIdentity> | undefined;
      const there = safeParse(storage.getItem(name));
      if (written?.currentUser && isObject(there?.state)) {
        const theirs = completeUser(there.state.currentUser, written.currentUser);
        json.setItem(name, {
          ...value,
          state: { ...written, currentUser: newerUser(written.currentUser, theirs) },
        });
        return;
      }
      json.setItem(name, value);
    },
    getItem(name) {
      let stored: StorageValue<unknown> | null;
      try {
        stored = json.getItem(name) as StorageValue<unknown> | null;
      } catch {
        // Kept aside as it was before the next write replaces it with what could be read.
        const text = storage.getItem(name) ?? '';
        if (storage.getItem(damagedIdentityKey) === null) storage.setItem(damagedIdentityKey, text);
        onDamaged();
        return salvageIdentity(text);
      }
      if (stored === null || (isObject(stored) && typeof stored.version === 'number')) return stored;
      return { state: isObject(stored) ? stored.state : undefined, version: 0 };
    },
  };
}

function safeParse(text: string | null): { state?: unknown } | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The same device read again stays the same object, so watchers of the state see no change. */
function samePushDevice(current: PushDevice | null, stored: PushDevice | null): PushDevice | null {
  const same =
    current !== null &&
    stored !== null &&
    current.id === stored.id &&
    current.token === stored.token &&
    current.endpoint === stored.endpoint;
  return same ? current : stored;
}

function completePushDevice(stored: unknown): PushDevice | null {
  if (!isObject(stored)) return null;
  const { id, token, endpoint } = stored;
  if (typeof id !== 'string' || !id || typeof token !== 'string' || !token) return null;
  return { id, token, endpoint: typeof endpoint === 'string' ? endpoint : '' };
}

function completeSpace(stored: unknown): Space | null {
  if (!isObject(stored) || typeof stored.id !== 'string' || !stored.id) return null;
  return { id: stored.id, secret: typeof stored.secret === 'string' ? stored.secret : '' };
}

export function createIdentityStore(deps: IdentityDeps) {
  const { db, credentials, clock } = deps;
  const stamp = clock.nextClock();
  const defaultUser: User = {
    id: deps.newId(),
    name: defaultUserName,
    avatarPhoto: null,
    color: palette[randomIndex(deps.random, palette.length)]?.id ?? 'indigo',
    createdAt: stamp,
    updatedAt: stamp,
  };

  // The id of a stored space whose secret could not be read.
  let lostSpaceId: string | null = null;
  // A stored identity was found but its user could not be read: `init` looks for it in the table.
  let userUnreadable = false;
  let damaged = false;
  const lostSpace = (space: Space | null, secret: string | null | undefined) => {
    lostSpaceId = space && !secret ? space.id : null;
    return lostSpaceId !== null;
  };

  const state = createStore<IdentityState>()(
    persist(
      (): IdentityState => ({
        currentUser: defaultUser,
        space: null,
        pushDevice: null,
        members: [],
        pushCursor: 0,
        pullCursor: 0,
        unshareQueue: [],
        pairingLost: false,
        hydrated: false,
      }),
      {
        name: identityKey,
        version: identityVersion,
        storage: identityStorage(deps.storage, () => {
          damaged = true;
        }),
        partialize: (s): PersistedIdentity => {
          // Cursors are saved every run; the protected store is written only when the secret changes.
          const secret = s.space?.secret ?? null;
          if (credentials.isProtected && credentials.read() !== secret) credentials.write(secret);
          return {
            currentUser: s.currentUser,
            // A lost pairing stays written as it was found, so it still shows after a restart.
            space: s.space
              ? credentials.isProtected
                ? { id: s.space.id, secret: '' }
                : s.space
              : s.pairingLost && lostSpaceId
                ? { id: lostSpaceId, secret: '' }
                : null,
            pushCursor: s.pushCursor,
            pullCursor: s.pullCursor,
            unshareQueue: s.unshareQueue,
            pushDevice: s.pushDevice,
          };
        },
        migrate: (stored) => {
          const old = isObject(stored) ? stored : {};
          return {
            currentUser: old.currentUser,
            space: old.space,
            pushDevice: old.pushDevice,
            pushCursor: 0,
            pullCursor: 0,
            unshareQueue: [],
          };
        },
        merge: (stored, current) => {
          const s = isObject(stored) ? stored : {};
          const readUser = (raw: unknown, fallback: User) => {
            const user = completeUser(raw, fallback);
            userUnreadable = user === fallback && (damaged || raw !== undefined);
            return user;
          };
          const space = completeSpace(s.space);
          // A text from before protected storage existed still holds the secret itself; the next write moves it.
          const secret = (credentials.isProtected && credentials.read()) || space?.secret;
          const cursor = (v: unknown) => (isFiniteNumber(v) ? v : 0);
          return {
            ...current,
            // Read again from another tab's write, a later profile edit of this tab's stays; at start the
            // stored user always stands over the default one made a moment ago.
            currentUser: current.hydrated
              ? newerUser(readUser(s.currentUser, current.currentUser), current.currentUser)
              : readUser(s.currentUser, current.currentUser),
            // The same pairing read again (another tab wrote the identity) stays the same object: the sync
            // engine takes a new object for a new pairing and would drop the run in progress.
            space:
              space && secret
                ? current.space?.id === space.id && current.space.secret === secret
                  ? current.space
                  : { id: space.id, secret }
                : null,
            pairingLost: lostSpace(space, secret),
            pushDevice: samePushDevice(current.pushDevice, completePushDevice(s.pushDevice)),
            pushCursor: cursor(s.pushCursor),
            pullCursor: cursor(s.pullCursor),
            unshareQueue: Array.isArray(s.unshareQueue)
              ? s.unshareQueue.filter((id): id is string => typeof id === 'string')
              : [],
          };
        },
      },
    ),
  );
  const get = state.getState;
  /**
   * Another tab may have written the stored state since this one last read it, and every change writes the
   * whole state back: the queue and cursors are read again first (at once: the storage answers at once).
   */
  const freshen = () => {
    if (get().hydrated) void state.persist.rehydrate();
  };
  /** A change that leaves the pairing, cursors and queue alone still writes them: as stored, not as last heard. */
  const changeFreshened = (change: (s: IdentityState) => Partial<IdentityState>) => {
    freshen();
    state.setState(change);
  };

  /** Every entry into a space starts from zero, so the first run pushes and pulls everything. */
  const enterSpace = async (space: Space) => {
    // Stamped anew so the first run carries this device's profile to the partner.
    const user: User = { ...get().currentUser, updatedAt: clock.nextClock() };
    await db.users.put(user);
    state.setState((s) => ({
      // A fresh object each time: the sync engine tells a new pairing from the old one by identity.
      space: { id: space.id, secret: space.secret },
      pushCursor: 0,
      pullCursor: 0,
      unshareQueue: [],
      pairingLost: false,
      currentUser: user,
      members: s.members.some((m) => m.id === user.id) ? replaceOrAppend(s.members, user) : s.members,
    }));
  };

  /**
   * The stored user could not be read. Unpaired, the users table holds this device's own record alone: it is
   * the user, and the tasks keep their owner. Otherwise nothing tells the two people apart, and the new user
   * stands.
   */
  const recoverUser = async () => {
    const users = normaliseAll(await db.users.toArray(), normaliseUser);
    const only = users.length === 1 ? users[0] : undefined;
    if (only) state.setState({ currentUser: only });
    userUnreadable = false;
  };

  return {
    state,

    async init() {
      if (userUnreadable) await recoverUser();
      let written = true;
      try {
        // Another tab may have stored a later edit of the profile than the text read at this start.
        await db.transaction('rw', db.users, async () => {
          const raw = await db.users.get(get().currentUser.id);
          const stored = normaliseUser(raw) ?? undefined;
          const me = newerUser(get().currentUser, stored);
          if (me !== get().currentUser) state.setState({ currentUser: me });
          // A start that changes nothing writes nothing: the first screen kept at the last start stays valid.
          else if (!raw || !sameRecord(raw, me)) await db.users.put(me);
        });
      } catch {
        // A full disk must not keep the app from starting: the own record lives on in memory and is
        // written with the next change of the profile.
        written = false;
      }
      const me = get().currentUser;
      const stored = normaliseAll(await db.users.toArray(), normaliseUser);
      const members = written || stored.some((u) => u.id === me.id) ? stored : [...stored, me];
      state.setState({ members, hydrated: true });
    },

    /**
     * Built on the stored record when another tab changed it later, inside one transaction: the tabs' edits
     * of different fields both stay, and the new stamp lies above the stored one whatever this tab's clock says.
     */
    async setProfile(patch: ProfilePatch) {
      const user = await db.transaction('rw', db.users, async () => {
        const stored = normaliseUser(await db.users.get(get().currentUser.id)) ?? undefined;
        const base = newerUser(get().currentUser, stored);
        clock.observeClock(base.updatedAt);
        const next: User = { ...base, ...patch, updatedAt: clock.nextClock() };
        await db.users.put(next);
        return next;
      });
      changeFreshened((s) => ({
        currentUser: newerUser(user, s.currentUser),
        members: replaceOrAppend(s.members, user),
      }));
    },

    async upsertMember(user: User) {
      await db.users.put(user);
      changeFreshened((s) => ({ members: replaceOrAppend(s.members, user) }));
    },

    /** Also takes up a later edit of the own profile that another tab stored. */
    async loadMembers() {
      const members = normaliseAll(await db.users.toArray(), normaliseUser);
      changeFreshened((s) => ({
        members,
        currentUser: newerUser(
          s.currentUser,
          members.find((m) => m.id === s.currentUser.id),
        ),
      }));
    },

    /** Null when push wake-ups are off. */
    setPushDevice(pushDevice: PushDevice | null) {
      freshen();
      state.setState({ pushDevice });
    },

    setSpace(space: Space | null) {
      state.setState({ space });
    },

    setCursors(cursors: { pushCursor?: number | null; pullCursor?: number | null }) {
      freshen();
      state.setState((s) => ({
        pushCursor: cursors.pushCursor ?? s.pushCursor,
        pullCursor: cursors.pullCursor ?? s.pullCursor,
      }));
    },

    enqueueUnshare(todoId: string) {
      freshen();
      if (get().unshareQueue.includes(todoId)) return;
      state.setState((s) => ({ unshareQueue: [...s.unshareQueue, todoId] }));
    },

    clearUnshared(todoIds: string[]) {
      freshen();
      const cleared = new Set(todoIds);
      if (!get().unshareQueue.some((id) => cleared.has(id))) return;
      state.setState((s) => ({ unshareQueue: s.unshareQueue.filter((id) => !cleared.has(id)) }));
    },

    /** Fails, leaving the device unpaired, when the registration cannot be sent. */
    async createSpace() {
      if (!deps.createRemoteSpace) throw new Error('no relay server to register a space with');
      await enterSpace(await deps.createRemoteSpace());
    },

    /** The id and secret are not checked here: a wrong pair shows as failing sync runs. */
    joinSpace(space: Space) {
      return enterSpace(space);
    },

    /** Forgets the partner; tasks, including those received, stay. Nothing is sent. */
    async leaveSpace() {
      const me = get().currentUser.id;
      // Every other person in the table, not only the listed members: a sync run may have just
      // written the partner's record before the members were loaded again.
      await db.transaction('rw', db.users, async () => {
        const ids = await db.users.toCollection().primaryKeys();
        await db.users.bulkDelete(ids.filter((id) => id !== me));
      });
      state.setState((s) => ({
        space: null,
        pushCursor: 0,
        pullCursor: 0,
        unshareQueue: [],
        pairingLost: false,
        members: s.members.filter((m) => m.id === me),
      }));
    },
  };
}

export type IdentityStore = ReturnType<typeof createIdentityStore>;
