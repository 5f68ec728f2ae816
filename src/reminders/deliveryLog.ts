// Which reminders have been delivered, kept apart from the task: when the task's fired mark cannot be stored
// (a full disk), the same reminder must not come back at every check, nor after a reload. One record per task
// and occurrence moment, so that any other deliverer of reminders can read and add to the same records.
import type { KeyValueStorage } from '../platform/storage';

export const deliveriesKey = 'tarno-deliveries';

export interface Delivery {
  todoId: string;
  reminderAt: number;
  deliveredAt: number;
}

/** Enough for every reminder a person could have waiting at once; the oldest go first. */
const kept = 500;

const isDelivery = (value: unknown): value is Delivery => {
  const d = value as Partial<Delivery> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.todoId === 'string' &&
    typeof d.reminderAt === 'number' &&
    typeof d.deliveredAt === 'number'
  );
};

export function createDeliveryLog(storage: KeyValueStorage) {
  // Also in memory: the key-value storage may refuse the write too, and this run must still not repeat.
  const here = new Map<string, Delivery>();
  const keyOf = (todoId: string, reminderAt: number) => `${todoId}@${reminderAt}`;

  const read = (): Delivery[] => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(deliveriesKey) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isDelivery) : [];
    } catch {
      return [];
    }
  };
  const write = (deliveries: Delivery[]) => {
    if (deliveries.length === 0) storage.removeItem(deliveriesKey);
    else storage.setItem(deliveriesKey, JSON.stringify(deliveries.slice(-kept)));
  };

  return {
    wasDelivered(todoId: string, reminderAt: number): boolean {
      const key = keyOf(todoId, reminderAt);
      return here.has(key) || read().some((d) => keyOf(d.todoId, d.reminderAt) === key);
    },

    /** Written before the reminder goes out: a reminder is delivered at most once. */
    record(delivery: Delivery) {
      const key = keyOf(delivery.todoId, delivery.reminderAt);
      here.set(key, delivery);
      write([...read().filter((d) => keyOf(d.todoId, d.reminderAt) !== key), delivery]);
    },

    /** Once the task itself carries its fired mark, the record has done its work. */
    forget(todoId: string, reminderAt: number) {
      const key = keyOf(todoId, reminderAt);
      here.delete(key);
      const all = read();
      const rest = all.filter((d) => keyOf(d.todoId, d.reminderAt) !== key);
      if (rest.length !== all.length) write(rest);
    },
  };
}

export type DeliveryLog = ReturnType<typeof createDeliveryLog>;
