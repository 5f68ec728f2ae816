// The reminders that came due while no page and no push could show them in time, for the "Gemist" list.
import type { Delivery, Todo } from '../data/records';

export interface MissedReminder {
  todoId: string;
  title: string;
  reminderAt: number;
}

/** Each missed occurrence once, oldest first; one whose task is gone (deleted) is left out. */
export function missedReminders(missed: readonly Delivery[], todos: readonly Todo[]): MissedReminder[] {
  const titles = new Map(todos.map((t) => [t.id, t.title]));
  return [...missed]
    .sort((a, b) => a.reminderAt - b.reminderAt)
    .flatMap(({ todoId, reminderAt }) => {
      const title = titles.get(todoId);
      return title === undefined ? [] : [{ todoId, title, reminderAt }];
    });
}
