// The shell's list of scheduled notifications, kept equal to the future reminders of the task list.
import type { Todo } from '../data/records';
import type { LocalNotificationsPlugin } from '../platform/localNotifications';
import { isReminderFuture, reminderBody } from './dueness';
import { notificationIdFor } from './notificationId';

/**
 * Rebuilds run one at a time: two interleaved rebuilds could each cancel before the other schedules and leave
 * the older list scheduled. A list that arrives during a rebuild waits; only the newest waiting one runs.
 */
export function createShellScheduler(plugin: LocalNotificationsPlugin, now: () => number) {
  let waiting: readonly Todo[] | null = null;
  let running: Promise<void> | null = null;

  const rebuild = async (todos: readonly Todo[]) => {
    const pending = await plugin.pendingIds();
    if (pending.length > 0) await plugin.cancel(pending);
    const at = now();
    const future = todos.filter((todo) => isReminderFuture(todo, at));
    if (future.length === 0) return;
    await plugin.schedule(
      future.map((todo) => ({
        id: notificationIdFor(todo.id),
        title: todo.title,
        body: reminderBody(todo),
        at: todo.reminderAt as number,
      })),
    );
  };

  const drain = async () => {
    while (waiting) {
      const todos = waiting;
      waiting = null;
      try {
        await rebuild(todos);
      } catch {
        // the next change of the list rebuilds again
      }
    }
    running = null;
  };

  return {
    /** Resolves when the schedule matches the newest list given so far. */
    scheduleShellReminders(todos: readonly Todo[]): Promise<void> {
      waiting = todos;
      running ??= drain();
      return running;
    },
  };
}
