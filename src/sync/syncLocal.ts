// What sync reads of the local tables: the tasks changed in a range of stamps, and the own profile.
import type { LocalDatabase } from '../data/db';
import { normaliseAll, normaliseTodo, normaliseUser } from '../data/normalise';
import type { Todo, User } from '../data/records';

/**
 * Tasks stamped above `after` (up to `upTo`) and the own profile, as stored. One read-only transaction over
 * both tables: IndexedDB runs it only after every write that was started before it, so no write in flight
 * is missed. Through the stamp index, so a run reads only what changed, not the whole table.
 */
export async function readChangedSince(
  db: LocalDatabase,
  me: User,
  after: number,
  upTo = Number.POSITIVE_INFINITY,
): Promise<{ todos: Todo[]; me: User }> {
  return db.transaction('r', db.todos, db.users, async () => {
    const range = db.todos.where('updatedAt');
    const [rows, stored] = await Promise.all([
      (upTo === Number.POSITIVE_INFINITY
        ? range.above(after)
        : range.between(after, upTo, false, true)
      ).toArray(),
      db.users.get(me.id),
    ]);
    return { todos: normaliseAll(rows, normaliseTodo), me: (stored && normaliseUser(stored)) ?? me };
  });
}
