// One sync run: seal what changed since the push cursor, exchange it with the relay server, and
// apply what the partner sent by logical-clock stamps.
import type { LogicalClock } from '../data/clock';
import type { LocalDatabase } from '../data/db';
import type { IdentityStore, Space } from '../data/identityStore';
import type { Todo, User } from '../data/records';
import type { TodoStore } from '../data/todoStore';
import { type CachedSpaceKeys, openItem, sealItem } from './crypto';
import { sealWithinLimit } from './itemLimit';
import { type Fetch, postSync, RelayError, type SyncChange, type SyncItem } from './relayClient';

/** What is known to be at the relay: item id to the stamp of the version there. */
export type KnownVersions = Map<string, number>;

export interface SyncRunDeps {
  db: LocalDatabase;
  clock: LogicalClock;
  identity: IdentityStore;
  todos: TodoStore;
  fetch: Fetch;
  cachedSpaceKeys: CachedSpaceKeys;
}

export interface SyncRunResult {
  hasMore: boolean;
  /** Versions above the new push cursor that need not be sent again (see `hiddenChangeFloor`). */
  known: KnownVersions;
  /** Tasks too large for the relay: not sent, and not tried again until they change. */
  refused: string[];
  /** Tasks whose versions went out in this run. */
  sent: string[];
}

/** The space was left or replaced while the run was under way. */
export class SpaceChanged extends Error {
  override name = 'SpaceChanged';
}

// The relay refuses very large requests; a first push of many tasks goes in several.
export const maxChangesPerRequest = 500;
export const maxRequestBytes = 4 * 1024 * 1024;

/** At least one request, possibly without changes, so that every run pulls. */
function requestChunks(changes: SyncChange[]): SyncChange[][] {
  const chunks: SyncChange[][] = [];
  let current: SyncChange[] = [];
  let bytes = 0;
  for (const change of changes) {
    const size = change.ciphertext.length + change.iv.length + change.itemId.length + 64;
    if (current.length > 0 && (current.length >= maxChangesPerRequest || bytes + size > maxRequestBytes)) {
      chunks.push(current);
      current = [];
      bytes = 0;
    }
    current.push(change);
    bytes += size;
  }
  chunks.push(current);
  return chunks;
}

type Payload = { type: 'todo'; data: Todo } | { type: 'user'; data: User };

interface Outgoing {
  itemId: string;
  updatedAt: number;
  deleted: boolean;
  payload: Payload;
}

const todoKey = (id: string) => `todo:${id}`;
const userKey = (id: string) => `user:${id}`;
const isDeleted = (todo: Todo) => todo.deletedAt !== null && todo.deletedAt !== undefined;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An opened payload must at least name a record and its stamp; its other fields travel as they are. */
function readPayload(value: unknown): Payload {
  const data = isObject(value) ? value.data : undefined;
  if (!isObject(data) || typeof data.id !== 'string' || typeof data.updatedAt !== 'number') {
    throw new Error('sealed item holds no record');
  }
  if (!Number.isFinite(data.updatedAt)) throw new Error('sealed item holds no record');
  // Any type other than a task is a person.
  return isObject(value) && value.type === 'todo'
    ? { type: 'todo', data: data as unknown as Todo }
    : { type: 'user', data: data as unknown as User };
}

/**
 * Tasks and the own profile as stored. One read-only transaction over both tables: IndexedDB runs
 * it only after every write that was started before it, so no write in flight is missed.
 */
async function readLocal(db: LocalDatabase, me: User) {
  return db.transaction('r', db.todos, db.users, async () => {
    const [todos, stored] = await Promise.all([db.todos.toArray(), db.users.get(me.id)]);
    return { todos, me: stored ?? me };
  });
}

export async function runSync(
  deps: SyncRunDeps,
  space: Space,
  carried: KnownVersions,
): Promise<SyncRunResult> {
  const { db, clock, identity } = deps;
  const alive = () => identity.state.getState().space === space;
  const start = identity.state.getState();
  const P = start.pushCursor;
  const S = start.pullCursor;
  const meId = start.currentUser.id;
  let tasksChanged = false;

  try {
    const keys = await deps.cachedSpaceKeys(space.secret);
    let H = P;
    const known: KnownVersions = new Map();
    const outgoing: Outgoing[] = [];

    const local = await readLocal(db, start.currentUser);
    // Every stamp read so far lies at or below `snapshotHigh`; raising the clock to it makes every
    // change from now on stamp above it. Only a run whose cursor goes past it can hide one.
    let snapshotHigh = Math.max(P, local.me.updatedAt);
    for (const todo of local.todos) snapshotHigh = Math.max(snapshotHigh, todo.updatedAt);
    clock.observeClock(snapshotHigh);

    const offer = (itemId: string, updatedAt: number, deleted: boolean, payload: Payload) => {
      H = Math.max(H, updatedAt);
      known.set(itemId, updatedAt);
      // Already at the relay from an earlier run whose cursor had to stay below it.
      if (carried.get(itemId) === updatedAt) return;
      outgoing.push({ itemId, updatedAt, deleted, payload });
    };
    for (const todo of local.todos) {
      if (todo.shared !== true || todo.updatedAt <= P) continue;
      offer(todoKey(todo.id), todo.updatedAt, isDeleted(todo), { type: 'todo', data: todo });
    }
    if (local.me.updatedAt > P) {
      offer(userKey(local.me.id), local.me.updatedAt, false, { type: 'user', data: local.me });
    }

    // Withdrawals of tasks made personal. The stored task stays as it is.
    const queue = identity.state.getState().unshareQueue;
    const queued = await db.todos.bulkGet(queue);
    const handled: string[] = [];
    queue.forEach((id, index) => {
      handled.push(id);
      const todo = queued[index];
      // Shared again before the withdrawal went out: its live version is what the partner must see.
      if (!todo || todo.shared === true) return;
      const T = clock.nextClock();
      H = Math.max(H, T);
      // Sent as a shared task that is deleted, so that sharing it again later brings it back
      // on the partner's device instead of meeting a personal copy there.
      const data: Todo = { ...todo, shared: true, deletedAt: T, updatedAt: T };
      outgoing.push({ itemId: todoKey(id), updatedAt: T, deleted: true, payload: { type: 'todo', data } });
    });

    const { sealed, refused } = await sealWithinLimit(outgoing, (payload) => sealItem(payload, keys.encKey));
    const changes: SyncChange[] = sealed.map(({ item, sealed: box }) => ({
      itemId: item.itemId,
      updatedAt: item.updatedAt,
      deleted: item.deleted,
      ...box,
    }));
    const taskIds = (items: Outgoing[]) =>
      items.flatMap((o) => (o.payload.type === 'todo' ? [o.payload.data.id] : []));

    let pull = S;
    let hasMore = false;
    const apply = async (items: SyncItem[]) => {
      const opened = await Promise.allSettled(items.map((item) => openItem(item, keys.encKey)));
      const payloads: { item: SyncItem; payload: Payload }[] = [];
      let failure: unknown = null;
      for (const [index, item] of items.entries()) {
        clock.observeClock(item.updatedAt);
        const result = opened[index];
        try {
          if (result?.status !== 'fulfilled') throw result?.reason ?? new Error('item did not open');
          const payload = readPayload(result.value);
          // A local edit must stamp above whatever is stored, whatever the envelope said.
          clock.observeClock(payload.data.updatedAt);
          payloads.push({ item, payload });
        } catch (error) {
          // Items before it are applied; the cursor stays, so every run meets this one again.
          failure = error;
          break;
        }
      }
      const written = await applyPayloads(deps, payloads, meId, alive, known);
      H = Math.max(H, written.high);
      tasksChanged ||= written.tasks;
      if (failure) throw failure;
    };

    for (const chunk of requestChunks(changes)) {
      const answer = await postSync(deps.fetch, {
        spaceId: space.id,
        authToken: keys.authToken,
        since: pull,
        changes: chunk,
      });
      if (!alive()) throw new SpaceChanged();
      await apply(answer.items);
      if (answer.malformed) throw new RelayError('relay answer holds a malformed item');
      pull = Math.max(pull, answer.now);
      hasMore = answer.hasMore;
    }

    const push = H > snapshotHigh ? await hiddenChangeFloor(deps, start.currentUser, P, H, known) : H;
    if (!alive()) throw new SpaceChanged();
    identity.setCursors({ pushCursor: push, pullCursor: pull });
    identity.clearUnshared(handled);
    if (tasksChanged) {
      tasksChanged = false;
      await deps.todos.load();
    }
    if (!alive()) throw new SpaceChanged();
    await identity.loadMembers();

    const stillAhead: KnownVersions = new Map();
    for (const [itemId, stamp] of known) if (stamp > push) stillAhead.set(itemId, stamp);
    return {
      hasMore,
      known: stillAhead,
      refused: taskIds(refused),
      sent: taskIds(sealed.map((x) => x.item)),
    };
  } finally {
    // Records written before a failure stay written; the task list must show them.
    if (tasksChanged) await deps.todos.load().catch(() => {});
  }
}

/**
 * A withdrawal may arrive as the task stands on the sender's device: personal and deleted. Kept
 * personal here, it would shut out the live version that comes when the task is shared again, so
 * it is kept as a deleted shared task, as this device sends its own withdrawals.
 */
function keptShareable(todo: Todo): Todo {
  return todo.shared === false && isDeleted(todo) ? { ...todo, shared: true } : todo;
}

/**
 * Applies opened items in order under the conflict rule. The local versions are read inside the
 * writing transaction and the space is checked there, after the read, so a run that has outlived
 * its space writes nothing over the state that leaving or pairing again has made.
 */
async function applyPayloads(
  deps: SyncRunDeps,
  payloads: { item: SyncItem; payload: Payload }[],
  meId: string,
  alive: () => boolean,
  known: KnownVersions,
): Promise<{ high: number; tasks: boolean }> {
  const { db } = deps;
  let high = 0;
  if (payloads.length === 0) return { high, tasks: false };
  const todoIds = payloads.filter((p) => p.payload.type === 'todo').map((p) => p.payload.data.id);
  const userIds = payloads.filter((p) => p.payload.type === 'user').map((p) => p.payload.data.id);
  const writtenTodos = new Map<string, Todo>();
  const writtenUsers = new Map<string, User>();

  await db.transaction('rw', db.todos, db.users, async () => {
    const [todos, users] = await Promise.all([db.todos.bulkGet(todoIds), db.users.bulkGet(userIds)]);
    if (!alive()) throw new SpaceChanged();
    const localTodos = new Map(todos.flatMap((t) => (t ? [[t.id, t] as const] : [])));
    const localUsers = new Map(users.flatMap((u) => (u ? [[u.id, u] as const] : [])));

    for (const { item, payload } of payloads) {
      high = Math.max(high, item.updatedAt);
      if (payload.type === 'todo') {
        const incoming = keptShareable(payload.data);
        const current = writtenTodos.get(incoming.id) ?? localTodos.get(incoming.id);
        // A personal task here is never replaced; on equal stamps the received version wins.
        if (current && current.shared === false) continue;
        if (current && incoming.updatedAt < current.updatedAt) continue;
        writtenTodos.set(incoming.id, incoming);
        known.set(todoKey(incoming.id), incoming.updatedAt);
      } else {
        const incoming = payload.data;
        if (incoming.id === meId) continue;
        const current = writtenUsers.get(incoming.id) ?? localUsers.get(incoming.id);
        if (current && incoming.updatedAt < current.updatedAt) continue;
        writtenUsers.set(incoming.id, incoming);
      }
    }
    await Promise.all([
      db.todos.bulkPut([...writtenTodos.values()]),
      db.users.bulkPut([...writtenUsers.values()]),
    ]);
  });
  return { high, tasks: writtenTodos.size > 0 };
}

/**
 * The push cursor may move to H only if nothing stamped at or below H is left unsent. A change
 * made while the run was under way is not in its request, yet a withdrawal or a received item can
 * carry a higher stamp. When such a change is found, the cursor stays just below it so the next run
 * sends it; the versions this run did exchange are passed on so that run need not send them again.
 */
async function hiddenChangeFloor(
  deps: SyncRunDeps,
  me: User,
  P: number,
  H: number,
  known: KnownVersions,
): Promise<number> {
  const local = await readLocal(deps.db, me);
  let lowest = Number.POSITIVE_INFINITY;
  const check = (itemId: string, updatedAt: number) => {
    if (updatedAt > P && updatedAt <= H && known.get(itemId) !== updatedAt) {
      lowest = Math.min(lowest, updatedAt);
    }
  };
  for (const todo of local.todos) if (todo.shared === true) check(todoKey(todo.id), todo.updatedAt);
  check(userKey(local.me.id), local.me.updatedAt);
  return Number.isFinite(lowest) ? lowest - 1 : H;
}
