// What sync reads of the local tables: every task and the own profile, through the normaliser.
import type { LocalDatabase } from '../data/db';
import { normaliseAll, normaliseTodo, normaliseUser } from '../data/normalise';
import type { Todo, User } from '../data/records';

export interface LocalSnapshot {
  todos: Todo[];
  me: User;
}

/**
 * Tasks and the own profile as stored. One read-only transaction over both tables: IndexedDB runs it only
 * after every write that was started before it, so no write in flight is missed.
 */
export async function readLocal(db: LocalDatabase, me: User): Promise<LocalSnapshot> {
  return db.transaction('r', db.todos, db.users, async () => {
    const [rows, stored] = await Promise.all([db.todos.toArray(), db.users.get(me.id)]);
    return { todos: normaliseAll(rows, normaliseTodo), me: (stored && normaliseUser(stored)) ?? me };
  });
}
