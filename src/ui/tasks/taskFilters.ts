// Which tasks the Tasks screen lists, and in which groups. Pure functions over the store's lists.
import {
  matchesVisibility,
  noCategoryKey,
  type SortMode,
  sortTodos,
  type Visibility,
} from '../../data/ordering';
import type { Category, Todo } from '../../data/records';

/** All categories, one category's id, or `noCategoryKey` for tasks without one. */
export type CategoryFilter = 'all' | string;

export interface TaskFilters {
  showDone: boolean;
  visibility: Visibility;
  category: CategoryFilter;
  searchQuery: string;
}

/** A task whose category is no longer in the store shows none, so it counts as without one. */
export function categoryKeyOf(todo: Todo, known: ReadonlySet<string>): string {
  return todo.categoryId !== null && known.has(todo.categoryId) ? todo.categoryId : noCategoryKey;
}

export function filterTodos(
  todos: readonly Todo[],
  categories: readonly Category[],
  filters: TaskFilters,
): Todo[] {
  const needle = filters.searchQuery.trim().toLowerCase();
  const known = new Set(categories.map((c) => c.id));
  return todos.filter((todo) => {
    if (!filters.showDone && todo.done) return false;
    if (!matchesVisibility(todo, filters.visibility)) return false;
    if (filters.category === noCategoryKey) {
      if (categoryKeyOf(todo, known) !== noCategoryKey) return false;
    } else if (filters.category !== 'all' && todo.categoryId !== filters.category) return false;
    if (needle && !todo.title.toLowerCase().includes(needle) && !todo.notes.toLowerCase().includes(needle))
      return false;
    return true;
  });
}

export interface TaskGroup {
  /** The category's id, or `noCategoryKey`. */
  key: string;
  todos: Todo[];
}

/** One group per category with tasks, in the category store's order, then the tasks without a category. */
export function groupTodos(
  todos: readonly Todo[],
  categories: readonly Category[],
  sort: SortMode,
): TaskGroup[] {
  const known = new Set(categories.map((c) => c.id));
  const buckets = new Map<string, Todo[]>();
  for (const todo of todos) {
    const key = categoryKeyOf(todo, known);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(todo);
    else buckets.set(key, [todo]);
  }
  const keys = [...categories.map((c) => c.id), noCategoryKey];
  return keys.flatMap((key) => {
    const bucket = buckets.get(key);
    return bucket ? [{ key, todos: sortTodos(bucket, sort) }] : [];
  });
}

/** The order of a list after moving one id one place up (-1) or down (+1); unchanged at either end. */
export function moveOne(ids: readonly string[], id: string, step: -1 | 1): string[] {
  const from = ids.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= ids.length) return [...ids];
  const next = [...ids];
  next[from] = ids[to] as string;
  next[to] = id;
  return next;
}
