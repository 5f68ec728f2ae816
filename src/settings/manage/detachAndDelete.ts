// Categories and tags are deleted for real, so every live task lets go of them first. Each task update is
// its own stamped change (shared tasks sync without the record); soft-deleted tasks keep naming it.
import type { CategoryStore } from '../../data/categoryStore';
import type { TagStore } from '../../data/tagStore';
import type { TodoStore } from '../../data/todoStore';

type Todos = Pick<TodoStore, 'state' | 'updateTodo'>;
type Todo = ReturnType<Todos['state']['getState']>['todos'][number];

const liveIds = (todos: Todos, uses: (todo: Todo) => boolean) =>
  todos.state
    .getState()
    .todos.filter(uses)
    .map((t) => t.id);

/** The task as it is in memory now; gone when it was deleted meanwhile. */
const stillLive = (todos: Todos, id: string) => todos.state.getState().todos.find((t) => t.id === id);

/** One task after another; a failed update stops here, leaving the record in place. */
export async function deleteCategoryFromTasks(
  stores: { todos: Todos; categories: Pick<CategoryStore, 'deleteCategory'> },
  categoryId: string,
): Promise<void> {
  for (const id of liveIds(stores.todos, (t) => t.categoryId === categoryId)) {
    if (stillLive(stores.todos, id)) await stores.todos.updateTodo(id, { categoryId: null });
  }
  await stores.categories.deleteCategory(categoryId);
}

export async function deleteTagFromTasks(
  stores: { todos: Todos; tags: Pick<TagStore, 'deleteTag'> },
  tagId: string,
): Promise<void> {
  for (const id of liveIds(stores.todos, (t) => t.tagIds.includes(tagId))) {
    // Read again: another change of this task may have landed while an earlier update was written.
    const current = stillLive(stores.todos, id);
    if (current) await stores.todos.updateTodo(id, { tagIds: current.tagIds.filter((t) => t !== tagId) });
  }
  await stores.tags.deleteTag(tagId);
}

/** Live tasks per category id (done ones included). */
export function countByCategory(todos: readonly { categoryId: string | null }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of todos) if (t.categoryId) counts.set(t.categoryId, (counts.get(t.categoryId) ?? 0) + 1);
  return counts;
}

/** Live tasks per tag id; a task counts once per tag however often it names it. */
export function countByTag(todos: readonly { tagIds: readonly string[] }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of todos) for (const id of new Set(t.tagIds)) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}
