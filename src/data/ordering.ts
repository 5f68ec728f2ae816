// How task lists are ordered and filtered. Pure functions; every sort is stable.
import { createTitleSorter } from './collation';
import type { Priority, Todo } from './records';

/**
 * Lower comes first, so subtracting two ranks gives an ascending comparison: high against low is 0
 * - 2 = -2.
 */
export const priorityRank: Record<Priority, number> = { high: 0, medium: 1, low: 2 };

export type SortMode = 'smart' | 'priority' | 'due' | 'created' | 'alpha' | 'manual';

export const sortOptions: readonly { value: SortMode; label: string }[] = [
  { value: 'smart', label: 'Slim' },
  { value: 'priority', label: 'Prioriteit' },
  { value: 'due', label: 'Datum' },
  { value: 'created', label: 'Nieuwste' },
  { value: 'alpha', label: 'A–Z' },
  { value: 'manual', label: 'Handmatig' },
];

export const estimateOptions: readonly number[] = [5, 10, 15, 30, 60, 120];
export const timeFitOptions: readonly number[] = [5, 10, 15, 30];

export type Visibility = 'all' | 'personal' | 'shared';

export const visibilityOptions: readonly { value: Visibility; label: string }[] = [
  { value: 'all', label: 'Alles' },
  { value: 'personal', label: 'Persoonlijk' },
  { value: 'shared', label: 'Gedeeld' },
];

/** Stands for "no category" wherever a category id is expected as a filter or group key. */
export const noCategoryKey = '__none__';

/**
 * Negative puts `a` first, positive `b`, and 0 leaves the choice to the next comparison or to the
 * input order.
 */
type Compare = (a: Todo, b: Todo) => number;

const rankOf = (todo: Todo) => priorityRank[todo.priority];
const byPriority: Compare = (a, b) => rankOf(a) - rankOf(b);
const byCreatedAsc: Compare = (a, b) => a.createdAt - b.createdAt;
// A task without a reminder is later than any with one; two without are equal here.
const byReminder: Compare = (a, b) => {
  const ra = a.reminderAt;
  const rb = b.reminderAt;
  // Only null means "no reminder". An undefined value would slip past both checks and make the
  // subtraction NaN, which a sort takes for equal, so tasks must be normalised before they get
  // here.
  if (ra === null) return rb === null ? 0 : 1;
  if (rb === null) return -1;
  return ra - rb;
};
/**
 * A done task without a completion time counts as 0 and so ends below those with a real stamp.
 */
const byCompletedDesc: Compare = (a, b) => (b.completedAt ?? 0) - (a.completedAt ?? 0);

// Made at the first sort by title: a collator takes 10–20 ms to make, which every start would pay otherwise.
let collator: Intl.Collator | undefined;
/**
 * Kept for later sorts, and built on the same collator, so that cost is paid once.
 */
let sortByTitle: ReturnType<typeof createTitleSorter> | undefined;
const titleCollator = () => {
  collator ??= new Intl.Collator();
  return collator;
};

/**
 * Later comparisons are asked only while the earlier ones give 0. With `smart`, a high task beats
 * a low one at once and the reminders are never looked at.
 */
function chain(...compares: Compare[]): Compare {
  return (a, b) => {
    for (const compare of compares) {
      const result = compare(a, b);
      if (result !== 0) return result;
    }
    return 0;
  };
}

const openComparisons: Record<SortMode, Compare> = {
  smart: chain(byPriority, byReminder, byCreatedAsc),
  priority: chain(byPriority, byCreatedAsc),
  due: chain(byReminder, byCreatedAsc),
  created: (a, b) => b.createdAt - a.createdAt,
  alpha: (a, b) => titleCollator().compare(a.title, b.title),
  manual: (a, b) => a.order - b.order,
};

/**
 * Splitting into new lists keeps the sorts below, which work in place, away from the caller's
 * array. Without a comparison the open tasks stay in input order; the done ones are sorted
 * regardless.
 */
function openThenDone(todos: readonly Todo[], compareOpen: Compare | undefined): Todo[] {
  const open: Todo[] = [];
  const done: Todo[] = [];
  for (const todo of todos) (todo.done ? done : open).push(todo);
  // Array.prototype.sort is stable, so equal tasks keep their input order.
  if (compareOpen) open.sort(compareOpen);
  done.sort(byCompletedDesc);
  return open.concat(done);
}

export function smartOrder(todos: readonly Todo[]): Todo[] {
  return openThenDone(todos, openComparisons.smart);
}

/**
 * `mode` may be any string. One that is not a known mode finds no comparison, which keeps the open
 * tasks as they came.
 */
export function sortTodos(todos: readonly Todo[], mode: SortMode | string): Todo[] {
  if (mode === 'alpha') return sortAlpha(todos);
  return openThenDone(todos, openComparisons[mode as SortMode]);
}

/**
 * Splits and sorts done tasks as `openThenDone` does, but hands the open ones to the title sorter
 * instead of a pairwise comparison.
 */
function sortAlpha(todos: readonly Todo[]): Todo[] {
  const open: Todo[] = [];
  const done: Todo[] = [];
  for (const todo of todos) (todo.done ? done : open).push(todo);
  done.sort(byCompletedDesc);
  sortByTitle ??= createTitleSorter(titleCollator());
  return sortByTitle(open, (t) => t.title).concat(done);
}

/**
 * The budget itself still fits. `filter` makes a new array, so sorting it leaves the input alone,
 * and it has already removed null estimates, which the casts rely on.
 */
export function fitsInTime(todos: readonly Todo[], budget: number): Todo[] {
  return todos
    .filter((t) => !t.done && t.estimateMinutes !== null && t.estimateMinutes <= budget)
    .sort(
      chain(
        (a, b) => (a.estimateMinutes as number) - (b.estimateMinutes as number),
        byPriority,
        byCreatedAsc,
      ),
    );
}

/**
 * 59 gives "59 min", 120 gives "2 u", and 125 splits into 2 hours and a rest of 5: "2u 5".
 */
export function formatMinutes(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} u` : `${hours}u ${rest}`;
}

export function matchesVisibility(todo: Todo, visibility: Visibility | string): boolean {
  if (visibility === 'personal') return !todo.shared;
  if (visibility === 'shared') return todo.shared;
  // Reached by `all` and by any unknown value, so an unrecognised filter shows everything.
  return true;
}
