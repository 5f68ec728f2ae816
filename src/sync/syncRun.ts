// One sync run: seal what changed since the push cursor, exchange it with the relay server, and
// apply what the partner sent by logical-clock stamps. The steps, in order: read the local changes,
// offer them and the withdrawals, push and pull in chunks (applying each answer), move the cursors.
import { stampChange } from '../data/fieldStamps';
import type { IdentityStore, Space } from '../data/identityStore';
import { normaliseTodo } from '../data/normalise';
import type { Todo, User } from '../data/records';
import { type SpaceKeys, sealItem } from './crypto';
import { sealWithinLimit } from './itemLimit';
import { postSync, RelayError, type SyncChange } from './relayClient';
import { applyItems, isDeleted, type Payload, todoKey, userKey } from './syncApply';
import { type LocalSnapshot, readLocal } from './syncLocal';
import { type KnownVersions, type RunState, SpaceChanged, type SyncRunDeps } from './syncRunState';

export { type KnownVersions, SpaceChanged, type SyncRunDeps };

export interface SyncRunResult {
  hasMore: boolean;
  /** Versions above the new push cursor that need not be sent again (see `hiddenChangeFloor`). */
  known: KnownVersions;
  /** Tasks too large for the relay: held back, and offered again by every run until a version goes out. */
  refused: string[];
  /** Asked only to send, the run found nothing to send and asked the relay nothing. */
  skipped?: boolean;
}

export interface RunOptions {
  /** Skip the exchange when there is nothing to send: a pull is left to a wake. */
  onlyToSend?: boolean;
}

// The relay refuses very large requests; a first push of many tasks goes in several.
export const maxChangesPerRequest = 500;
export const maxRequestBytes = 4 * 1024 * 1024;

/** At least one request, possibly without changes, so that every run pulls. */
export function requestChunks(changes: SyncChange[]): SyncChange[][] {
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

interface Outgoing {
  itemId: string;
  updatedAt: number;
  deleted: boolean;
  payload: Payload;
}

export function startRun(identity: IdentityStore, space: Space): RunState {
  const start = identity.state.getState();
  return {
    space,
    pushedTo: start.pushCursor,
    me: start.currentUser,
    high: start.pushCursor,
    known: new Map(),
    tasksChanged: false,
    mergedAhead: false,
    alive: () => identity.state.getState().space === space,
  };
}

/** Shared tasks and the own profile changed since the push cursor, except versions already at the relay. */
export function offerLocalChanges(
  run: RunState,
  local: { todos: Todo[]; me: User },
  carried: KnownVersions,
): Outgoing[] {
  const outgoing: Outgoing[] = [];
  const offer = (itemId: string, updatedAt: number, deleted: boolean, payload: Payload) => {
    run.high = Math.max(run.high, updatedAt);
    run.known.set(itemId, updatedAt);
    // Already at the relay from an earlier run whose cursor had to stay below it.
    if (carried.get(itemId) === updatedAt) return;
    outgoing.push({ itemId, updatedAt, deleted, payload });
  };
  for (const todo of local.todos) {
    if (todo.shared !== true || todo.updatedAt <= run.pushedTo) continue;
    offer(todoKey(todo.id), todo.updatedAt, isDeleted(todo), { type: 'todo', data: todo });
  }
  if (local.me.updatedAt > run.pushedTo) {
    offer(userKey(local.me.id), local.me.updatedAt, false, { type: 'user', data: local.me });
  }
  return outgoing;
}

/** Withdrawals of tasks made personal; the stored task stays as it is. Returns them and the queue they empty. */
async function takeWithdrawals(deps: SyncRunDeps, run: RunState) {
  const queue = deps.identity.state.getState().unshareQueue;
  const queued = await deps.db.todos.bulkGet(queue);
  const outgoing: Outgoing[] = [];
  queue.forEach((id, index) => {
    const todo = normaliseTodo(queued[index]);
    // Shared again before the withdrawal went out: its live version is what the partner must see.
    if (!todo || todo.shared === true) return;
    const stamp = deps.clock.nextClock();
    run.high = Math.max(run.high, stamp);
    // Sent as a shared task that is deleted, so that sharing it again later brings it back
    // on the partner's device instead of meeting a personal copy there.
    // Stamped as a person's deletion, so that it beats the fields of the live copy the partner holds.
    const data = stampChange(todo, { ...todo, shared: true, deletedAt: stamp, updatedAt: stamp }, 'person');
    outgoing.push({ itemId: todoKey(id), updatedAt: stamp, deleted: true, payload: { type: 'todo', data } });
  });
  return { outgoing, handled: [...queue] };
}

const taskIds = (items: Outgoing[]) =>
  items.flatMap((o) => (o.payload.type === 'todo' ? [o.payload.data.id] : []));

/**
 * Seals what goes out. A task too large for the relay stays behind, named in `refused`, so that it cannot
 * hold back the rest. Its version is not at the relay: it leaves the run's known versions.
 */
async function sealChanges(run: RunState, outgoing: Outgoing[], keys: SpaceKeys) {
  const { sealed, refused } = await sealWithinLimit(outgoing, (payload) => sealItem(payload, keys.encKey));
  const changes: SyncChange[] = sealed.map(({ item, sealed: box }) => ({
    itemId: item.itemId,
    updatedAt: item.updatedAt,
    deleted: item.deleted,
    ...box,
  }));
  for (const item of refused) run.known.delete(item.itemId);
  return { changes, refused: taskIds(refused), heldBack: refused.map((item) => item.updatedAt) };
}

/**
 * The push cursor stays below every version held back, so that no version counts as sent that never went:
 * the next run offers it again, and a partner's later change merges with it instead of replacing it unseen.
 */
export const belowHeldBack = (push: number, heldBack: number[]) =>
  Math.min(push, ...heldBack.map((s) => s - 1));

/** Sends the changes chunk by chunk; each answer is applied before the next request. */
async function pushAndPull(deps: SyncRunDeps, run: RunState, changes: SyncChange[], keys: SpaceKeys) {
  let pull = deps.identity.state.getState().pullCursor;
  let hasMore = false;
  for (const chunk of requestChunks(changes)) {
    const answer = await postSync(deps.fetch, {
      spaceId: run.space.id,
      authToken: keys.authToken,
      since: pull,
      changes: chunk,
    });
    if (!run.alive()) throw new SpaceChanged();
    await applyItems(deps, run, answer.items, keys.encKey);
    if (answer.malformed) throw new RelayError('relay answer holds a malformed item');
    pull = Math.max(pull, answer.now);
    hasMore = answer.hasMore;
  }
  return { pull, hasMore };
}

/**
 * The push cursor may move to the run's high stamp only if nothing stamped at or below it is left
 * unsent. A change made while the run was under way is not in its request, yet a withdrawal or a
 * received item can carry a higher stamp. When such a change is found, the cursor stays just below it
 * so the next run sends it; the versions this run did exchange are passed on so that run need not send
 * them again.
 */
export function hiddenChangeFloor(run: RunState, local: LocalSnapshot): number {
  let lowest = Number.POSITIVE_INFINITY;
  const check = (itemId: string, updatedAt: number) => {
    if (updatedAt > run.pushedTo && updatedAt <= run.high && run.known.get(itemId) !== updatedAt) {
      lowest = Math.min(lowest, updatedAt);
    }
  };
  for (const todo of local.todos) if (todo.shared === true) check(todoKey(todo.id), todo.updatedAt);
  check(userKey(local.me.id), local.me.updatedAt);
  return Number.isFinite(lowest) ? lowest - 1 : run.high;
}

/**
 * The table as it stands after the exchange, read only when needed: to look for a hidden change (only a
 * run whose high stamp went past what it read at the start can have missed one) and to show the tasks it
 * wrote. One read serves both.
 */
async function readAfterExchange(deps: SyncRunDeps, run: RunState, snapshotHigh: number) {
  const floorNeeded = run.high > snapshotHigh;
  if (!floorNeeded && !run.tasksChanged) return { push: run.high, todos: null };
  const local = await readLocal(deps.db, run.me);
  return { push: floorNeeded ? hiddenChangeFloor(run, local) : run.high, todos: local.todos };
}

/** Versions above the push cursor, for the next run. */
export function stillAhead(known: KnownVersions, push: number): KnownVersions {
  const ahead: KnownVersions = new Map();
  for (const [itemId, stamp] of known) if (stamp > push) ahead.set(itemId, stamp);
  return ahead;
}

export async function runSync(
  deps: SyncRunDeps,
  space: Space,
  carried: KnownVersions,
  options: RunOptions = {},
): Promise<SyncRunResult> {
  const { identity } = deps;
  const run = startRun(identity, space);
  try {
    const keys = await deps.cachedSpaceKeys(space.secret);
    // A run loads the task store again when it is done: not while the store is still reading the rest.
    await deps.todos.whenComplete();

    const local = await readLocal(deps.db, run.me);
    // Every stamp read so far lies at or below `snapshotHigh`; raising the clock to it makes every
    // change from now on stamp above it. Only a run whose cursor goes past it can hide one.
    let snapshotHigh = Math.max(run.pushedTo, local.me.updatedAt);
    for (const todo of local.todos) snapshotHigh = Math.max(snapshotHigh, todo.updatedAt);
    deps.clock.observeClock(snapshotHigh);

    const offered = offerLocalChanges(run, local, carried);
    if (options.onlyToSend && offered.length === 0 && identity.state.getState().unshareQueue.length === 0) {
      return { hasMore: false, known: carried, refused: [], skipped: true };
    }
    const withdrawals = await takeWithdrawals(deps, run);
    const sealed = await sealChanges(run, [...offered, ...withdrawals.outgoing], keys);

    const { pull, hasMore } = await pushAndPull(deps, run, sealed.changes, keys);

    const after = await readAfterExchange(deps, run, snapshotHigh);
    const push = belowHeldBack(after.push, sealed.heldBack);
    if (!run.alive()) throw new SpaceChanged();
    identity.setCursors({ pushCursor: push, pullCursor: pull });
    identity.clearUnshared(withdrawals.handled);
    if (run.tasksChanged) {
      run.tasksChanged = false;
      await deps.todos.load(after.todos ?? undefined);
    }
    if (!run.alive()) throw new SpaceChanged();
    await identity.loadMembers();
    return {
      hasMore: hasMore || run.mergedAhead,
      known: stillAhead(run.known, push),
      refused: sealed.refused,
    };
  } finally {
    // Records written before a failure stay written; the task list must show them.
    if (run.tasksChanged) await deps.todos.load().catch(() => {});
  }
}
