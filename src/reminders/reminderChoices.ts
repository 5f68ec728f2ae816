// What the user chose on a reminder's notification, applied by the page through the task store as the app's
// own controls would: "Gereed" completes the task (with its next occurrence), "Later" snoozes it.
import type { ReminderChoice } from '../data/records';
import type { TodoStore } from '../data/todoStore';
import type { DeliveryLog } from './deliveryLog';
import { choiceEffect } from './pendingChoices';
import { snoozeTodo } from './snooze';

export interface ChoiceDeps {
  todos: Pick<TodoStore, 'state' | 'completeTodo' | 'updateTodo'>;
  deliveries: Pick<DeliveryLog, 'choices' | 'forgetChoice'>;
  isStopped: () => boolean;
}

async function apply(todos: ChoiceDeps['todos'], choice: ReminderChoice) {
  const todo = todos.state.getState().todos.find((t) => t.id === choice.todoId);
  // Deleted meanwhile, here or by the partner.
  const effect = todo ? choiceEffect(todo, choice) : null;
  if (!todo || !effect) return;
  // Done at the moment of the tap, not when a page next opened.
  if (effect.kind === 'complete') return todos.completeTodo(todo.id, choice.chosenAt);
  return snoozeTodo(todos, todo.id, effect.reminderAt);
}

/**
 * Resolves with how many were applied. Each choice is forgotten once applied: a failed write keeps it for the next check. Applied twice (a check
 * overlapping another), the second finds the task done or its reminder moved and changes nothing.
 */
export async function applyReminderChoices({ todos, deliveries, isStopped }: ChoiceDeps): Promise<number> {
  if (!todos.state.getState().loaded) return 0;
  let applied = 0;
  for (const choice of await deliveries.choices()) {
    if (isStopped()) break;
    await apply(todos, choice);
    await deliveries.forgetChoice(choice);
    applied += 1;
  }
  return applied;
}
