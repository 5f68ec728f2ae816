// Makes reminders happen: checks for due ones while the app runs, and keeps the shell's schedule current.
import type { ActionStore } from '../actions/actionStore';
import type { Todo } from '../data/records';
import type { TodoStore } from '../data/todoStore';
import { realTimers } from '../platform/timers';
import type { DeliveryLog } from './deliveryLog';
import { isReminderDue, reminderBody } from './dueness';
import type { Notifications } from './notifications';

export const reminderPollMs = 20_000;

export interface ReminderEngineDeps {
  todos: Pick<TodoStore, 'state' | 'markReminderFired'>;
  actions: Pick<ActionStore, 'runForTodo'>;
  notifications: Pick<Notifications, 'notifyReminder'>;
  deliveries: DeliveryLog;
  /** Present inside the shell. */
  scheduleShellReminders: ((todos: readonly Todo[]) => Promise<void>) | null;
  onPageVisible: (listener: () => void) => () => void;
  now: () => number;
}

export function createReminderEngine(deps: ReminderEngineDeps) {
  const { todos } = deps;
  let stopped = false;
  // Tasks a pass is delivering right now. Passes overlap (timer, visibility, start) while a webhook is slow;
  // without this a second pass would notify and run the actions of the same reminder again.
  const delivering = new Set<string>();

  const stillDue = (id: string, now: number) => {
    const current = todos.state.getState().todos.find((t) => t.id === id);
    return current !== undefined && isReminderDue(current, now);
  };

  async function checkDueReminders(): Promise<void> {
    const now = deps.now();
    const due = todos.state.getState().todos.filter((todo) => isReminderDue(todo, now));
    for (const todo of due) {
      if (stopped) return;
      // An earlier pass may have fired it since this pass read the list.
      const { reminderAt } = todo;
      if (reminderAt === null || delivering.has(todo.id) || !stillDue(todo.id, now)) continue;
      delivering.add(todo.id);
      try {
        // Delivered before, but its fired mark could not be stored: only the mark is tried again.
        if (!deps.deliveries.wasDelivered(todo.id, reminderAt)) {
          deps.deliveries.record({ todoId: todo.id, reminderAt, deliveredAt: now });
          await deps.notifications.notifyReminder(todo.title, reminderBody(todo));
          await deps.actions.runForTodo(todo, 'reminder');
        }
        await todos.markReminderFired(todo.id);
        deps.deliveries.forget(todo.id, reminderAt);
      } finally {
        delivering.delete(todo.id);
      }
    }
  }

  const check = () => {
    checkDueReminders().catch(() => {
      // the task stays unfired and is due again at the next check
    });
  };

  const rebuild = (list: readonly Todo[]) => {
    deps.scheduleShellReminders?.(list).catch(() => {});
  };

  return {
    checkDueReminders,

    /** Returns the stop. */
    start(): () => void {
      stopped = false;
      const unsubscribe = todos.state.subscribe((state, previous) => {
        if (state.todos !== previous.todos) rebuild(state.todos);
      });
      rebuild(todos.state.getState().todos);
      check();
      const timer = realTimers.setInterval(check, reminderPollMs);
      const stopListening = deps.onPageVisible(check);
      return () => {
        stopped = true;
        realTimers.clearInterval(timer);
        stopListening();
        unsubscribe();
      };
    },
  };
}

export type ReminderEngine = ReturnType<typeof createReminderEngine>;
