// Which moments the relay is asked to wake this device at. Only the instants leave the device: the relay
// learns when a reminder is due, never which task or what it says.

import type { Todo } from '../../data/records';
import { nextOccurrence } from '../../data/recurrence';
import { isReminderFuture } from '../dueness';

/** The relay keeps at most this many moments per device. */
export const maxWakeMoments = 64;
/** The relay refuses moments more than 400 days ahead of its clock; a margin for a clock that runs ahead. */
const horizonMs = 395 * 86_400_000;

type ReminderTask = Pick<
  Todo,
  'done' | 'deletedAt' | 'reminderAt' | 'reminderFired' | 'recurrence' | 'nextOccurrenceMadeFor'
>;

/**
 * The occurrence that completing a repeating task would make, before it exists: a "Gereed" on the
 * notification while no page is open completes the task only when Tarno next opens, and this occurrence
 * must still wake the device in between.
 */
function comingOccurrence(todo: ReminderTask): number | null {
  const { reminderAt, recurrence } = todo;
  if (todo.done || recurrence === null || reminderAt === null) return null;
  return todo.nextOccurrenceMadeFor === reminderAt ? null : nextOccurrence(reminderAt, recurrence);
}

/** The next moments, ascending, unique, strictly after `now`, at most `maxWakeMoments`. */
export function wakeMoments(todos: readonly ReminderTask[], now: number): number[] {
  const moments = new Set<number>();
  const add = (at: number | null) => {
    if (at !== null && at > now && at <= now + horizonMs) moments.add(Math.ceil(at));
  };
  for (const todo of todos) {
    if (todo.deletedAt !== null) continue;
    if (isReminderFuture(todo, now)) add(todo.reminderAt);
    add(comingOccurrence(todo));
  }
  return [...moments].sort((a, b) => a - b).slice(0, maxWakeMoments);
}
