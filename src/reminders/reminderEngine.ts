// Makes reminders happen: checks for due ones while the app runs, applies what the offline worker showed and
// what the user chose on its notifications, and keeps the shell's schedule current.
import type { ActionStore } from '../actions/actionStore';
import type { Todo } from '../data/records';
import type { TodoStore } from '../data/todoStore';
import type { TabChannel } from '../platform/tabChannel';
import { realTimers } from '../platform/timers';
import type { DeliveryLog } from './deliveryLog';
import { isReminderDue, reminderBody } from './dueness';
import type { Notifications } from './notifications';
import { applyReminderChoices } from './reminderChoices';
import { asksToApply } from './workerReminders';

export const reminderPollMs = 20_000;

/** Later than this after its moment, a reminder the page shows came due while nothing could show it. */
export const missedAfterMs = 120_000;

export interface ReminderEngineDeps {
  todos: Pick<TodoStore, 'state' | 'markReminderFired' | 'completeTodo' | 'updateTodo'>;
  actions: Pick<ActionStore, 'runForTodo'>;
  notifications: Pick<Notifications, 'notifyReminder' | 'inShell'>;
  deliveries: DeliveryLog;
  /** Told by the offline worker whenever it has shown a reminder or recorded a choice. */
  workerNotes: TabChannel;
  /** Present inside the shell. */
  scheduleShellReminders: ((todos: readonly Todo[]) => Promise<void>) | null;
  onPageVisible: (listener: () => void) => () => void;
  now: () => number;
}

export function createReminderEngine(deps: ReminderEngineDeps) {
  const { todos, deliveries } = deps;
  let stopped = false;
  // Tasks a pass is delivering right now. Passes overlap (timer, visibility, start) while a webhook is slow;
  // without this a second pass would run the actions of the same reminder again before its fired mark.
  const delivering = new Set<string>();

  const stillDue = (id: string, now: number) => {
    const current = todos.state.getState().todos.find((t) => t.id === id);
    return current !== undefined && isReminderDue(current, now);
  };

  /** One occurrence: shown by whoever claims it first, its actions run once, then marked fired. */
  async function deliver(todo: Todo, reminderAt: number, now: number) {
    const claim = await deliveries.claim({
      todoId: todo.id,
      reminderAt,
      deliveredAt: now,
      by: 'page',
      appliedAt: now,
      // Inside the shell the system showed it on time.
      missed: !deps.notifications.inShell && now - reminderAt > missedAfterMs,
      seenAt: null,
    });
    if (claim.kind === 'refused') return;
    if (claim.kind === 'claimed') {
      await deps.notifications.notifyReminder(todo.title, reminderBody(todo), {
        todoId: todo.id,
        reminderAt,
      });
      await deps.actions.runForTodo(todo, 'reminder');
    } else if (await deliveries.takeOver(todo.id, reminderAt, now)) {
      // The worker showed it; its actions are the page's to run, once.
      await deps.actions.runForTodo(todo, 'reminder');
    }
    // Otherwise shown before, its fired mark not yet stored (a full disk, another tab): only the mark.
    await todos.markReminderFired(todo.id);
  }

  async function pass(select: (todo: Todo) => boolean): Promise<void> {
    // Until every task is read, the list in memory is Today's alone.
    if (!todos.state.getState().loaded) return;
    const now = deps.now();
    const due = todos.state.getState().todos.filter((todo) => isReminderDue(todo, now) && select(todo));
    for (const todo of due) {
      if (stopped) return;
      // An earlier pass may have fired it since this pass read the list.
      const { reminderAt } = todo;
      if (reminderAt === null || delivering.has(todo.id) || !stillDue(todo.id, now)) continue;
      delivering.add(todo.id);
      try {
        await deliver(todo, reminderAt, now);
      } finally {
        delivering.delete(todo.id);
      }
    }
  }

  /**
   * After the pass that sees to what the worker showed: a "Later" whose new moment has passed while Tarno was
   * closed is then due, and is claimed by this same check (taken, when the worker has shown it already).
   */
  async function applyChoices(): Promise<void> {
    if ((await applyReminderChoices({ todos, deliveries, isStopped: () => stopped })) > 0)
      await pass(() => true);
  }

  async function checkDueReminders(): Promise<void> {
    await pass(() => true);
    await applyChoices();
    // A full database refuses the move too; the claims kept aside still hold.
    await deliveries.tidy(deps.now()).catch(() => {});
  }

  /** What the worker did while no page ran: its deliveries' actions and fired marks, then the choices. */
  async function applyFromWorker(): Promise<void> {
    const waiting = new Set((await deliveries.waiting()).map((d) => `${d.todoId}@${d.reminderAt}`));
    if (waiting.size > 0) await pass((todo) => waiting.has(`${todo.id}@${todo.reminderAt}`));
    await applyChoices();
  }

  const quietly = (work: () => Promise<void>) => () => {
    work().catch(() => {
      // the task stays as it was and is seen to again at the next check
    });
  };
  const check = quietly(checkDueReminders);

  const rebuild = (list: readonly Todo[]) => {
    deps.scheduleShellReminders?.(list).catch(() => {});
  };

  return {
    checkDueReminders,
    applyFromWorker,

    /** Returns the stop. */
    start(): () => void {
      stopped = false;
      const unsubscribe = todos.state.subscribe((state, previous) => {
        // The shell's schedule is rebuilt from every task, never from Today's alone.
        if (state.loaded && (state.todos !== previous.todos || !previous.loaded)) rebuild(state.todos);
        // As soon as every task is there, not at the first tick: a reminder that came due while they were
        // being read, what the worker showed meanwhile, and a choice made on a notification.
        if (state.loaded && !previous.loaded) check();
      });
      if (todos.state.getState().loaded) {
        rebuild(todos.state.getState().todos);
        quietly(applyFromWorker)();
      }
      check();
      const timer = realTimers.setInterval(check, reminderPollMs);
      const stopListening = deps.onPageVisible(check);
      const stopHearing = deps.workerNotes.subscribe((note) => {
        if (asksToApply(note)) check();
      });
      return () => {
        stopped = true;
        realTimers.clearInterval(timer);
        stopListening();
        stopHearing();
        unsubscribe();
      };
    },
  };
}

export type ReminderEngine = ReturnType<typeof createReminderEngine>;
