// What the Today screen lists, derived from the live tasks in store order.
import { addDays, startOfDay } from 'date-fns';
import type { RestCounts } from '../../data/firstTasks';
import { priorityRank } from '../../data/ordering';
import type { Todo } from '../../data/records';
import { isOverdue } from '../../reminders/reminderTime';

export interface TodayLists {
  overdue: Todo[];
  planned: Todo[];
  nextUp: Todo[];
  doneToday: Todo[];
  /** The store holds no live task at all. */
  empty: boolean;
  /** Open tasks that carry an estimate. */
  estimatedOpen: number;
}

const rank = (t: Todo) => priorityRank[t.priority];
const nextUpOrder = (a: Todo, b: Todo) => rank(a) - rank(b) || a.createdAt - b.createdAt;

/**
 * The first `count` items as a stable sort by `compare` would put them, without sorting the rest: next up
 * takes five of thousands of open tasks. Items that compare equal keep the order they were given in.
 */
export function firstInOrder<T>(items: readonly T[], count: number, compare: (a: T, b: T) => number): T[] {
  const best: T[] = [];
  // From the end: the store lists newest first and next up wants the oldest, so most items are passed over
  // with one comparison. Walking backwards, an item that ties with one taken goes before it.
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i] as T;
    const last = best[best.length - 1];
    if (best.length === count && (last === undefined || compare(item, last) > 0)) continue;
    let at = best.length;
    while (at > 0 && !(compare(item, best[at - 1] as T) > 0)) at -= 1;
    best.splice(at, 0, item);
    if (best.length > count) best.pop();
  }
  return best;
}

/** `unread`: the tasks not yet read, while the store still reads them (their counts; they list nowhere today). */
export function todayLists(
  todos: readonly Todo[],
  now: number,
  focusMode: boolean,
  unread: Pick<RestCounts, 'live' | 'estimatedOpen'> | null = null,
): TodayLists {
  const overdue: Todo[] = [];
  const planned: Todo[] = [];
  const rest: Todo[] = [];
  const doneToday: Todo[] = [];
  let estimatedOpen = unread?.estimatedOpen ?? 0;
  // Today's bounds once, not a date built per task: with thousands of done tasks that was most of this walk.
  const dayStart = startOfDay(now).getTime();
  const dayEnd = addDays(dayStart, 1).getTime();
  const isToday = (instant: number) => instant >= dayStart && instant < dayEnd;
  for (const todo of todos) {
    if (todo.done) {
      if (todo.completedAt !== null && isToday(todo.completedAt)) doneToday.push(todo);
      continue;
    }
    if (todo.estimateMinutes !== null) estimatedOpen += 1;
    if (todo.reminderAt !== null && isOverdue(todo.reminderAt, now)) overdue.push(todo);
    else if (todo.reminderAt !== null && isToday(todo.reminderAt)) planned.push(todo);
    else rest.push(todo);
  }
  const nextUp = firstInOrder(rest, focusMode ? 1 : 5, nextUpOrder);
  const empty = todos.length === 0 && (unread?.live ?? 0) === 0;
  return { overdue, planned, nextUp, doneToday, empty, estimatedOpen };
}

export function greeting(hour: number): string {
  if (hour < 12) return 'Goedemorgen';
  if (hour < 18) return 'Goedemiddag';
  return 'Goedenavond';
}

/** Done and total for the ring; none when nothing is overdue, planned or done today. */
export function todayProgress(lists: Pick<TodayLists, 'overdue' | 'planned' | 'doneToday'>) {
  const done = lists.doneToday.length;
  const total = lists.overdue.length + lists.planned.length + done;
  return total > 0 ? { done, total, value: done / Math.max(1, total) } : null;
}

const weekdays = ['zondag', 'maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag'];
const months = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
];

/**
 * "donderdag 15 januari": long weekday, day number and long month, no year. Written out rather than asked
 * of Intl, whose first Dutch date formatter costs some 10 ms in the middle of drawing the first screen.
 */
export function dateLine(now: number): string {
  const date = new Date(now);
  return `${weekdays[date.getDay()]} ${date.getDate()} ${months[date.getMonth()]}`;
}

/**
 * When the clock alone next changes what Today shows: a planned task falling overdue, the greeting's next
 * part of the day, or midnight. Before then the screen drawn now is the screen.
 */
export function nextLookChange(todos: readonly Todo[], now: number): number {
  const dayStart = startOfDay(now).getTime();
  const hour = 3_600_000;
  const greetingChange = [12 * hour, 18 * hour].map((at) => dayStart + at).find((at) => at > now);
  let change = greetingChange ?? addDays(dayStart, 1).getTime();
  for (const todo of todos) {
    if (!todo.done && todo.reminderAt !== null && todo.reminderAt > now && todo.reminderAt < change)
      change = todo.reminderAt;
  }
  return change;
}
