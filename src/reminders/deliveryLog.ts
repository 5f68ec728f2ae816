// Which reminder occurrences have gone out, and what the user chose on their notifications. The page's check
// and the offline worker share these records (a database of their own, which a worker can open): each
// occurrence is claimed in one read-write transaction before it is shown, so whichever comes first shows it
// and the other, a second tab or a second push for the same moment finds it taken.
import { type OccurrenceKey, pushCredentialsKey, type ReminderLedgerDatabase } from '../data/db';
import {
  normaliseAll,
  normaliseDelivery,
  normalisePushCredentials,
  normaliseReminderChoice,
} from '../data/normalise';
import type { Delivery, PushCredentials, ReminderChoice } from '../data/records';
import type { KeyValueStorage } from '../platform/storage';

/** Where older builds kept the page's records, and where the page keeps a claim the database refused. */
export const deliveriesKey = 'tarno-deliveries';

/** Long enough that a late push for the same moment still finds the occurrence taken. */
export const deliveryKeptMs = 7 * 24 * 3_600_000;

export type Claim =
  | { kind: 'claimed' }
  | { kind: 'taken'; delivery: Delivery }
  /** Not stored anywhere: the caller must not show it, or it might be shown twice. */
  | { kind: 'refused' };

export interface DeliveryLogDeps {
  ledger: ReminderLedgerDatabase;
  /**
   * The page's key-value storage, which a full database does not fill: a claim the database refuses is kept
   * here, and moved into the database once it has room. The worker has none and then shows nothing.
   */
  overflow?: KeyValueStorage;
}

const keyOf = (todoId: string, reminderAt: number): OccurrenceKey => [todoId, reminderAt];
const textOf = ([todoId, reminderAt]: OccurrenceKey) => `${todoId}@${reminderAt}`;

/** How long after the user asked a push still counts as the test wake-up (a slow push service, a dozing phone). */
export const testWakeupKeptMs = 10 * 60_000;

/** A worker's delivery whose reminder actions and fired mark the page has still to see to. */
export const isWaiting = (d: Delivery) => d.by === 'worker' && d.appliedAt === null;

export function createDeliveryLog({ ledger, overflow }: DeliveryLogDeps) {
  const { deliveries, choices, testWakeups, pushCredentials } = ledger;
  // This run's claims: when both the database and the key-value storage refuse, this run still shows once.
  const here = new Map<string, Delivery>();

  const readOverflow = (): Delivery[] => {
    try {
      const parsed: unknown = JSON.parse(overflow?.getItem(deliveriesKey) ?? '[]');
      return Array.isArray(parsed) ? normaliseAll(parsed, normaliseDelivery) : [];
    } catch {
      return [];
    }
  };

  const spill = (delivery: Delivery) => {
    if (!overflow) return;
    const key = textOf(keyOf(delivery.todoId, delivery.reminderAt));
    const rest = readOverflow().filter((d) => textOf(keyOf(d.todoId, d.reminderAt)) !== key);
    overflow.setItem(deliveriesKey, JSON.stringify([...rest, delivery]));
  };

  const known = (key: OccurrenceKey): Delivery | undefined =>
    here.get(textOf(key)) ??
    readOverflow().find((d) => textOf(keyOf(d.todoId, d.reminderAt)) === textOf(key));

  const log = {
    /** Written before the reminder goes out: each occurrence is shown at most once. */
    async claim(delivery: Delivery): Promise<Claim> {
      const key = keyOf(delivery.todoId, delivery.reminderAt);
      const before = known(key);
      if (before) return { kind: 'taken', delivery: before };
      try {
        const stored = await ledger.transaction('rw', deliveries, async () => {
          const existing = normaliseDelivery(await deliveries.get(key));
          if (existing) return existing;
          await deliveries.add(delivery);
          return null;
        });
        if (stored) return { kind: 'taken', delivery: stored };
      } catch {
        if (!overflow) return { kind: 'refused' };
        spill(delivery);
      }
      here.set(textOf(key), delivery);
      return { kind: 'claimed' };
    },

    /** Gives back a claim whose notification could not be shown, so that the page may still show it. */
    async release(todoId: string, reminderAt: number) {
      await deliveries.delete(keyOf(todoId, reminderAt));
      here.delete(textOf(keyOf(todoId, reminderAt)));
    },

    /** True for the one caller that takes a waiting delivery over: it runs the reminder's actions. */
    takeOver(todoId: string, reminderAt: number, at: number): Promise<boolean> {
      const key = keyOf(todoId, reminderAt);
      return ledger.transaction('rw', deliveries, async () => {
        const existing = normaliseDelivery(await deliveries.get(key));
        if (!existing || !isWaiting(existing)) return false;
        await deliveries.put({ ...existing, appliedAt: at });
        return true;
      });
    },

    async all(): Promise<Delivery[]> {
      return normaliseAll(await deliveries.toArray(), normaliseDelivery);
    },

    async waiting(): Promise<Delivery[]> {
      return (await log.all()).filter(isWaiting);
    },

    /** Oldest first. */
    async missed(): Promise<Delivery[]> {
      return (await log.all())
        .filter((d) => d.missed && d.seenAt === null)
        .sort((a, b) => a.reminderAt - b.reminderAt);
    },

    markSeen(at: number) {
      return ledger.transaction('rw', deliveries, async () => {
        const unseen = (await log.all()).filter((d) => d.missed && d.seenAt === null);
        await deliveries.bulkPut(unseen.map((d) => ({ ...d, seenAt: at })));
      });
    },

    /** The first choice made on a notification counts; a second tap on another copy changes nothing. */
    recordChoice(choice: ReminderChoice): Promise<void> {
      const key = keyOf(choice.todoId, choice.reminderAt);
      return ledger.transaction('rw', choices, async () => {
        if (!(await choices.get(key))) await choices.add(choice);
      });
    },

    async choices(): Promise<ReminderChoice[]> {
      const all = normaliseAll(await choices.toArray(), normaliseReminderChoice);
      return all.sort((a, b) => a.chosenAt - b.chosenAt);
    },

    forgetChoice(choice: ReminderChoice) {
      return choices.delete(keyOf(choice.todoId, choice.reminderAt));
    },

    /** The user asked the relay for a test wake-up now: the next push that shows nothing shows that it came. */
    async expectTestWakeup(askedAt: number) {
      await testWakeups.put({ askedAt });
    },

    /**
     * True for the one push that answers a test asked for in the last minutes; every ask up to now is used up
     * by it, so two pushes never both announce one test.
     */
    takeTestWakeup(now: number): Promise<boolean> {
      return ledger.transaction('rw', testWakeups, async () => {
        const asked = await testWakeups.where('askedAt').belowOrEqual(now).primaryKeys();
        if (asked.length === 0) return false;
        await testWakeups.bulkDelete(asked);
        return asked.some((askedAt) => askedAt >= now - testWakeupKeptMs);
      });
    },

    /** What the worker needs to replace the relay's list itself; null clears it (wake-ups off). */
    async keepPushCredentials(credentials: PushCredentials | null) {
      if (credentials === null) await pushCredentials.delete(pushCredentialsKey);
      else await pushCredentials.put({ id: credentials.id, token: credentials.token }, pushCredentialsKey);
    },

    async pushCredentials(): Promise<PushCredentials | null> {
      return normalisePushCredentials(await pushCredentials.get(pushCredentialsKey));
    },

    /**
     * Claims kept in the key-value storage (older builds', or refused by a full database) into the database,
     * so that the worker sees them too; and records older than a week dropped, except those still waiting.
     */
    async tidy(now: number) {
      const kept = overflow?.getItem(deliveriesKey) ?? null;
      const spilled = readOverflow();
      await ledger.transaction('rw', deliveries, async () => {
        for (const delivery of spilled) {
          const key = keyOf(delivery.todoId, delivery.reminderAt);
          if (!(await deliveries.get(key))) await deliveries.add(delivery);
        }
        const old = (await log.all()).filter((d) => !isWaiting(d) && d.deliveredAt < now - deliveryKeptMs);
        await deliveries.bulkDelete(old.map((d) => keyOf(d.todoId, d.reminderAt)));
      });
      // What could not be read is of no use to anyone either.
      if (kept !== null) overflow?.removeItem(deliveriesKey);
    },
  };
  return log;
}

export type DeliveryLog = ReturnType<typeof createDeliveryLog>;
