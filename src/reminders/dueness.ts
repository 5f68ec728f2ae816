/*
 * Decides whether a task's reminder is due or still ahead, and which text it shows. Done, already
 * fired or without a time, it is neither; a reminder at exactly `now` is due.
 */
import type { Todo } from '../data/records';

type ReminderFacts = Pick<Todo, 'done' | 'reminderFired' | 'reminderAt'>;

export function isReminderDue(todo: ReminderFacts, now: number): boolean {
  return !todo.done && !todo.reminderFired && todo.reminderAt !== null && todo.reminderAt <= now;
}

export function isReminderFuture(todo: ReminderFacts, now: number): boolean {
  return !todo.done && !todo.reminderFired && todo.reminderAt !== null && todo.reminderAt > now;
}

export const defaultReminderBody = 'Herinnering uit Tarno';

export function reminderBody(todo: Pick<Todo, 'notes'>): string {
  return todo.notes ? todo.notes : defaultReminderBody;
}
