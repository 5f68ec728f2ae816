// Applying what the partner sent: open each item, check its record, and write it under the conflict rule.
import { mergeTodo } from '../data/fieldStamps';
import { isObject } from '../data/fields';
import { normaliseTodo, normaliseUser } from '../data/normalise';
import type { Todo, User } from '../data/records';
import { openItem } from './crypto';
import type { SyncItem } from './relayClient';
import { type RunState, SpaceChanged, type SyncRunDeps } from './syncRunState';

export type Payload = { type: 'todo'; data: Todo } | { type: 'user'; data: User };

export const todoKey = (id: string) => `todo:${id}`;
export const userKey = (id: string) => `user:${id}`;
export const isDeleted = (todo: Todo) => todo.deletedAt !== null;

/**
 * An opened payload as a complete record. A record with a field of the wrong type is refused whole:
 * the run fails at that item, as with one that does not open.
 */
export function readPayload(value: unknown): Payload {
  const raw = isObject(value) ? value.data : undefined;
  // Any type other than a task is a person.
  if (isObject(value) && value.type === 'todo') {
    const data = normaliseTodo(raw);
    if (data) return { type: 'todo', data };
  } else {
    const data = normaliseUser(raw);
    if (data) return { type: 'user', data };
  }
  throw new Error('sealed item holds no valid record');
}

/**
 * Opens the items in order and applies those before the first that fails; the cursor stays, so every
 * run meets that one again. Throws that failure after the others are written.
 */
export async function applyItems(deps: SyncRunDeps, run: RunState, items: SyncItem[], encKey: CryptoKey) {
  const opened = await Promise.allSettled(items.map((item) => openItem(item, encKey)));
  const payloads: { item: SyncItem; payload: Payload }[] = [];
  let failure: unknown = null;
  for (const [index, item] of items.entries()) {
    deps.clock.observeClock(item.updatedAt);
    const result = opened[index];
    try {
      if (result?.status !== 'fulfilled') throw result?.reason ?? new Error('item did not open');
      const payload = readPayload(result.value);
      // A local edit must stamp above whatever is stored, whatever the envelope said.
      deps.clock.observeClock(payload.data.updatedAt);
      payloads.push({ item, payload });
    } catch (error) {
      failure = error;
      break;
    }
  }
  const written = await applyPayloads(deps, run, payloads);
  run.high = Math.max(run.high, written.high);
  run.tasksChanged ||= written.tasks;
  if (failure) throw failure;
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
 * The version to write when `incoming` arrives over `current`, or null to keep what is here. A merge that
 * keeps fields of this device takes a fresh stamp, so it goes out and the partner ends with it too: the
 * relay keeps one version per task, and the partner's may have replaced this device's before it was read.
 */
function received(deps: SyncRunDeps, current: Todo | undefined, incoming: Todo): Todo | null {
  if (!current) return incoming;
  const outcome = mergeTodo(current, incoming);
  if (outcome.keep === 'incoming') return incoming;
  if (outcome.keep === 'local') return null;
  return outcome.merged(deps.clock.nextClock());
}

/**
 * Applies opened items in order under the conflict rule. The local versions are read inside the
 * writing transaction and the space is checked there, after the read, so a run that has outlived
 * its space writes nothing over the state that leaving or pairing again has made.
 */
async function applyPayloads(
  deps: SyncRunDeps,
  run: RunState,
  payloads: { item: SyncItem; payload: Payload }[],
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
    if (!run.alive()) throw new SpaceChanged();
    const localTodos = new Map(todos.flatMap((t) => (t ? [[t.id, t] as const] : [])));
    const localUsers = new Map(users.flatMap((u) => (u ? [[u.id, u] as const] : [])));

    for (const { item, payload } of payloads) {
      high = Math.max(high, item.updatedAt);
      if (payload.type === 'todo') {
        const incoming = keptShareable(payload.data);
        const current = writtenTodos.get(incoming.id) ?? localTodos.get(incoming.id);
        // A personal task here is never replaced.
        if (current && current.shared === false) continue;
        const written = received(deps, current, incoming);
        if (!written) continue;
        writtenTodos.set(incoming.id, written);
        // Only the received version is at the relay; a merge is this device's own, still to be sent.
        if (written === incoming) run.known.set(todoKey(incoming.id), incoming.updatedAt);
        else run.mergedAhead = true;
      } else {
        const incoming = payload.data;
        if (incoming.id === run.me.id) continue;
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
