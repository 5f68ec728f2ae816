// What a choice made on a reminder's notification does to its task, as one rule: the page applies it through
// the stores, and the offline worker, with no page open, reads the stored tasks as they will be once it has.
import type { ReminderChoice, Todo } from '../data/records';
import { firstSnoozeTime } from './snooze';

export type ChoiceEffect = { kind: 'complete' } | { kind: 'snooze'; reminderAt: number };

type ChoiceTask = Pick<Todo, 'done' | 'reminderAt'>;

/** Null when nothing is left to choose about. */
export function choiceEffect(todo: ChoiceTask, choice: ReminderChoice): ChoiceEffect | null {
  // Done meanwhile, here or by the partner.
  if (todo.done) return null;
  if (choice.choice === 'done') return { kind: 'complete' };
  // A reminder moved since the notification went out was already put elsewhere by a person.
  if (todo.reminderAt !== choice.reminderAt) return null;
  // From the moment of the tap, not from when a page next opens: page and worker name the same occurrence.
  return { kind: 'snooze', reminderAt: firstSnoozeTime(choice.chosenAt) };
}

/**
 * The tasks as the page will store them once it applies the choices, oldest choice first as it does: a
 * snoozed reminder due at its new moment, a completed task's reminder gone. A repeating task completed here
 * stays undone but fired, so that its coming occurrence (which only the page can make) still counts.
 */
export function withPendingChoices<T extends ChoiceTask & Pick<Todo, 'id' | 'reminderFired' | 'recurrence'>>(
  todos: readonly T[],
  choices: readonly ReminderChoice[],
): T[] {
  const byTask = new Map<string, ReminderChoice[]>();
  for (const choice of [...choices].sort((a, b) => a.chosenAt - b.chosenAt)) {
    byTask.set(choice.todoId, [...(byTask.get(choice.todoId) ?? []), choice]);
  }
  return todos.map((todo) => {
    let task = todo;
    for (const choice of byTask.get(todo.id) ?? []) task = afterChoice(task, choice);
    return task;
  });
}

function afterChoice<T extends ChoiceTask & Pick<Todo, 'reminderFired' | 'recurrence'>>(
  task: T,
  choice: ReminderChoice,
): T {
  const effect = choiceEffect(task, choice);
  if (effect === null) return task;
  if (effect.kind === 'snooze') return { ...task, reminderAt: effect.reminderAt, reminderFired: false };
  return { ...task, done: task.recurrence === null, reminderFired: true };
}
