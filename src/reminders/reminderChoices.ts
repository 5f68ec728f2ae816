// What the user chose on a reminder's notification, applied by the page through the task store as the app's
// own controls would: "Gereed" completes the task (with its next occurrence), "Later" snoozes it.
import type { ReminderChoice } from '../data/records';
import type { TodoStore } from '../data/todoStore';
import type { DeliveryLog } from './deliveryLog';
import { firstSnoozeTime, snoozeTodo } from './snooze';

export interface ChoiceDeps {
  todos: Pick<TodoStore, 'state' | 'completeTodo' | 'updateTodo'>;
  deliveries: Pick<DeliveryLog, 'choices' | 'forgetChoice'>;
  isStopped: () => boolean;
}

async function apply(todos: ChoiceDeps['todos'], choice: ReminderChoice) {
  const todo = todos.state.getState().todos.find((t) => t.id === choice.todoId);
  // Done or deleted meanwhile, here or by the partner: nothing is left to choose about.
  if (!todo || todo.done) return;
  // Done at the moment of the tap, not when a page next opened.
  if (choice.choice === 'done') return todos.completeTodo(todo.id, choice.chosenAt);
  // A reminder moved since the notification went out was already put elsewhere by a person.
  if (todo.reminderAt === choice.reminderAt) {
    return snoozeTodo(todos, todo.id, firstSnoozeTime(choice.chosenAt));
  }
}

/**
 * Each choice is forgotten once applied: a failed write keeps it for the next check. Applied twice (a check
 * overlapping another), the second finds the task done or its reminder moved and changes nothing.
 */
export async function applyReminderChoices({ todos, deliveries, isStopped }: ChoiceDeps) {
  if (!todos.state.getState().loaded) return;
  for (const choice of await deliveries.choices()) {
    if (isStopped()) return;
    await apply(todos, choice);
    await deliveries.forgetChoice(choice);
  }
}
