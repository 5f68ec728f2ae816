// When the start-up merge may take a task for a copy of an earlier one. It removes the copy for good, so it
// does so only where nothing is lost: when unsure, both tasks stay.
import { canonical } from './canonical';
import type { Todo } from './records';

const isDeleted = (todo: Todo) => todo.deletedAt !== null && todo.deletedAt !== undefined;

// Fields the app sets by itself, in which two submits of one task differ, and the two the merge's key holds.
const notCompared = new Set([
  'id',
  'createdAt',
  'updatedAt',
  'order',
  'completedAt',
  'nextOccurrenceMadeFor',
  'title',
  'categoryId',
  'fieldStamps',
]);

/** What a person set on the task; subtasks compared without their ids, which every copy makes anew. */
function contentOf(todo: Todo): string {
  const fields = Object.entries(todo).filter(([name]) => !notCompared.has(name));
  const content = Object.fromEntries(fields);
  content.subtasks = todo.subtasks.map(({ id: _, ...rest }) => rest);
  return canonical(content);
}

/**
 * True when `todo` is a copy of `keeper` that may go. A deleted personal task costs nothing. A live one goes
 * only as the exact twin of a live keeper: an open task is never taken for a done one, nor a caught-up
 * occurrence for the one before it (its reminder differs). A shared task is never merged: removing it here
 * would take it from the partner too.
 */
export function isCopyOf(todo: Todo, keeper: Todo): boolean {
  if (todo.shared || keeper.shared) return false;
  if (isDeleted(todo)) return true;
  if (isDeleted(keeper)) return false;
  return todo.done === keeper.done && contentOf(todo) === contentOf(keeper);
}
