// What the Today screen lists, derived from the live tasks in store order.
import { addDays, startOfDay } from 'date-fns';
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

export function todayLists(todos: readonly Todo[], now: number, focusMode: boolean): TodayLists {
  const overdue: Todo[] = [];
  const planned: Todo[] = [];
  const rest: Todo[] = [];
  const doneToday: Todo[] = [];
  let estimatedOpen = 0;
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
  const nextUp = rest
    .sort((a, b) => rank(a) - rank(b) || a.createdAt - b.createdAt)
    .slice(0, focusMode ? 1 : 5);
  return { overdue, planned, nextUp, doneToday, empty: todos.length === 0, estimatedOpen };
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

/** "donderdag 15 januari": long weekday, day number and long month, no year. */
export function dateLine(now: number): string {
  return new Date(now).toLocaleDateString('nl-NL', { weekday: 'long', day: 'numeric', month: 'long' });
}
