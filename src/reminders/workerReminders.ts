// The offline worker's part in reminders, woken by a push with perhaps no page open: it shows what is due
// exactly as the page's check would, and records what the user chooses on a notification. It stamps nothing
// (the clock and the identity live in the page's storage); the page applies both when it next runs.
import { normaliseTodos } from '../data/normalise';
import type { ReminderChoiceKind } from '../data/records';
import { newestFirst } from '../data/todoStore';
import type { Fetch } from '../platform/http';
import type { NotificationOptions, PermissionState } from '../platform/notifications';
import type { TabChannel } from '../platform/tabChannel';
import type { NotificationClick } from '../platform/workerScope';
import type { DeliveryLog } from './deliveryLog';
import { isReminderDue, reminderBody } from './dueness';
import {
  occurrenceOf,
  reminderButtons,
  reminderOptions,
  testWakeupOptions,
  testWakeupTitle,
} from './notifications';
import { withPendingChoices } from './pendingChoices';
import { sendWakeMoments } from './push/pushRelay';
import { wakeMoments } from './push/wakeMoments';

/** The channel on which the worker tells open pages that it showed a reminder or recorded a choice. */
export const reminderNotesChannel = 'tarno-reminders';

/** What the worker tells open pages: a wake-up and how many reminders it showed, or a choice recorded. */
export type WorkerNote = { woke: number; shown: number } | { chosen: ReminderChoiceKind };

/** A note that leaves the page something to apply. */
export const asksToApply = (note: unknown): boolean => {
  const n = note as Partial<{ shown: unknown; chosen: unknown }> | null;
  return (
    typeof n === 'object' && n !== null && ((typeof n.shown === 'number' && n.shown > 0) || 'chosen' in n)
  );
};

export interface WorkerReminderDeps {
  /** The stored tasks, as they are. */
  readTodos: () => Promise<unknown[]>;
  deliveries: DeliveryLog;
  now: () => number;
  permission: () => PermissionState;
  show: (title: string, options: NotificationOptions) => Promise<void>;
  /** Open pages listen here and apply at once. */
  pages: TabChannel;
  /** Whether a Tarno page is open: its leading tab applies choices and keeps the relay's list itself. */
  isPageOpen: () => Promise<boolean>;
  /** To the relay, for the wake-up list. */
  fetch: Fetch;
}

export function createWorkerReminders(deps: WorkerReminderDeps) {
  const { deliveries } = deps;
  return {
    /**
     * Every due reminder claimed and shown, one notification per occurrence. Pages are told of every wake-up,
     * with how many it showed: a test wake-up shows nothing when nothing is due, and still arrived.
     */
    async deliverDue(): Promise<void> {
      const now = deps.now();
      const shown = await showDue(now);
      // A test the user asked for says that it came, unless a reminder already did.
      const test = await deliveries.takeTestWakeup(now).catch(() => false);
      if (test && shown === 0 && deps.permission() === 'granted')
        await deps.show(testWakeupTitle, testWakeupOptions).catch(() => {});
      deps.pages.post({ woke: now, shown } satisfies WorkerNote);
    },

    /** True when the click was a choice on a reminder, recorded for the page; false for a click elsewhere. */
    async choose({ action, data }: NotificationClick): Promise<boolean> {
      const occurrence = occurrenceOf(data);
      const button = reminderButtons.find((b) => b.action === action);
      if (!occurrence || !button) return false;
      await deliveries.recordChoice({ ...occurrence, choice: button.action, chosenAt: deps.now() });
      deps.pages.post({ chosen: button.action } satisfies WorkerNote);
      // Quietly: a list not sent now is sent by the page when it next runs.
      if (!(await deps.isPageOpen().catch(() => true))) await sendWakeups().catch(() => {});
      return true;
    },
  };

  /** The stored tasks as they will be once the page has applied the choices still waiting for it. */
  async function pendingTodos() {
    const [stored, choices] = await Promise.all([deps.readTodos(), deliveries.choices()]);
    return withPendingChoices(normaliseTodos(stored), choices);
  }

  /** The relay's list replaced, as the page's sender would: a snoozed reminder must wake Tarno again. */
  async function sendWakeups() {
    const credentials = await deliveries.pushCredentials();
    if (!credentials) return;
    const now = deps.now();
    await sendWakeMoments(deps.fetch, credentials, wakeMoments(await pendingTodos(), now));
  }

  async function showDue(now: number): Promise<number> {
    // Without permission the page marks them fired silently, as it always has.
    if (deps.permission() !== 'granted') return 0;
    // A snoozed reminder is due at its new moment, as its own occurrence, before the page has moved it.
    const due = (await pendingTodos())
      .filter((todo) => todo.deletedAt === null && isReminderDue(todo, now))
      .sort(newestFirst);
    let shown = 0;
    for (const todo of due) {
      const { id: todoId, reminderAt } = todo;
      if (reminderAt === null) continue;
      const claim = await deliveries.claim({
        todoId,
        reminderAt,
        deliveredAt: now,
        by: 'worker',
        appliedAt: null,
        missed: false,
        seenAt: null,
      });
      if (claim.kind !== 'claimed') continue;
      try {
        await deps.show(todo.title, reminderOptions(todo.title, reminderBody(todo), { todoId, reminderAt }));
        shown += 1;
      } catch {
        // Not shown after all: the page may still show it.
        await deliveries.release(todoId, reminderAt).catch(() => {});
      }
    }
    return shown;
  }
}
