// How the start-up merge settles a task that was made twice: never at the cost of a live task, and never
// behind the partner's back.
import type { Todo } from './records';

const isDeleted = (todo: Todo) => todo.deletedAt !== null && todo.deletedAt !== undefined;

/** A live task is never merged into a deleted one: it survives and becomes the keeper of its key. */
export function outlivesKeeper(todo: Todo, keeper: Todo): boolean {
  return !isDeleted(todo) && isDeleted(keeper);
}

export type DuplicateFate = { remove: true } | { remove: false; write: Todo | null };

/**
 * A personal duplicate is removed for good. A shared one is soft-deleted with a fresh stamp, so that the
 * partner's device follows; one that is already deleted is left as it is, its deletion travels anyway.
 */
export function settleDuplicate(todo: Todo, stamp: () => number): DuplicateFate {
  if (todo.shared !== true) return { remove: true };
  if (isDeleted(todo)) return { remove: false, write: null };
  const s = stamp();
  return { remove: false, write: { ...todo, deletedAt: s, updatedAt: s } };
}
