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

/** Gives the record back and re-attaches it to the tasks it was taken from, each as its own stamped change. */
export type UndoDelete = () => Promise<void>;

/** One task after another; a failed update stops here, leaving the record in place. */
export async function deleteCategoryFromTasks(
  stores: {
    todos: Todos;
    categories: Pick<CategoryStore, 'state' | 'deleteCategory' | 'restoreCategory'>;
  },
  categoryId: string,
): Promise<UndoDelete> {
  const category = stores.categories.state.getState().categories.find((c) => c.id === categoryId);
  const detached: string[] = [];
  for (const id of liveIds(stores.todos, (t) => t.categoryId === categoryId)) {
    if (!stillLive(stores.todos, id)) continue;
    await stores.todos.updateTodo(id, { categoryId: null });
    detached.push(id);
  }
  await stores.categories.deleteCategory(categoryId);
  return async () => {
    if (!category) return;
    await stores.categories.restoreCategory(category);
    for (const id of detached) {
      // A task given another category since keeps the user's later choice.
      if (stillLive(stores.todos, id)?.categoryId === null) await stores.todos.updateTodo(id, { categoryId });
    }
  };
}

export async function deleteTagFromTasks(
  stores: { todos: Todos; tags: Pick<TagStore, 'state' | 'deleteTag' | 'restoreTag'> },
  tagId: string,
): Promise<UndoDelete> {
  const tag = stores.tags.state.getState().tags.find((t) => t.id === tagId);
  const positions = new Map<string, number>();
  for (const id of liveIds(stores.todos, (t) => t.tagIds.includes(tagId))) {
    // Read again: another change of this task may have landed while an earlier update was written.
    const current = stillLive(stores.todos, id);
    if (!current) continue;
    await stores.todos.updateTodo(id, { tagIds: current.tagIds.filter((t) => t !== tagId) });
    positions.set(id, current.tagIds.indexOf(tagId));
  }
  await stores.tags.deleteTag(tagId);
  return async () => {
    if (!tag) return;
    await stores.tags.restoreTag(tag);
    for (const [id, position] of positions) {
      const current = stillLive(stores.todos, id);
      if (!current || current.tagIds.includes(tagId)) continue;
      const tagIds = [...current.tagIds.slice(0, position), tagId, ...current.tagIds.slice(position)];
      await stores.todos.updateTodo(id, { tagIds });
    }
  };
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
