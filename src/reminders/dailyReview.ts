// The once-a-day review of overdue tasks: which tasks it offers, when, and where they move.
import { set } from 'date-fns';
import { localDateKey } from '../data/localTimeText';
import type { Todo } from '../data/records';
import { isOverdue } from './reminderTime';

/** The local date as "yyyy-MM-dd", the form `lastDailyReview` keeps. */
export function todayKey(now: number): string {
  return localDateKey(now);
}

/** Open tasks whose reminder has passed, in the order of the list given. */
export function carryOverList(todos: readonly Todo[], now: number): Todo[] {
  return todos.filter((t) => !t.done && t.reminderAt !== null && isOverdue(t.reminderAt, now));
}

export function isReviewOffered(key: string, lastDailyReview: string | null, carryOver: readonly Todo[]) {
  return key !== lastDailyReview && carryOver.length > 0;
}

/**
 * Today at the reminder's own clock time; when that is already past, an hour from now, so a moved task
 * never lands straight back in the overdue list.
 */
export function carryOverTime(reminderAt: number, now: number): number {
  const reminder = new Date(reminderAt);
  const candidate = set(now, {
    hours: reminder.getHours(),
    minutes: reminder.getMinutes(),
    seconds: 0,
    milliseconds: 0,
  }).getTime();
  return candidate < now ? now + 3_600_000 : candidate;
}

export function countLine(count: number): string {
  return `${count} ${count === 1 ? 'taak' : 'taken'}.`;
}
