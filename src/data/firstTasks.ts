// The tasks Today shows, read by index before the rest: a start draws the real Today from a few hundred
// records instead of turning every task into an object first. The rest is only counted, from keys alone.
import { addDays, startOfDay } from 'date-fns';
import type { LocalDatabase } from './db';
import { normaliseTodos } from './normalise';
import { priorityRank } from './ordering';
import type { Priority, Todo } from './records';

/** What the tasks left out of memory add to Today's counts and to the manual order. */
export interface RestCounts {
  live: number;
  open: number;
  estimatedOpen: number;
  /** The smallest `order` of any live task, those in memory included; 0 when there is none. */
  smallestOrder: number;
}

export interface FirstTasks {
  /** Every open task with a reminder before tomorrow, every task done today, and the first of next up. */
  todos: Todo[];
  rest: RestCounts;
  /** Records not read, deleted ones included: a deleted task nobody owns is still to be claimed. */
  unread: number;
}

/** Next up shows five; a few more keep it full when one is completed before the rest has arrived. */
export const nextUpShare = 10;
const checkedAtOnce = nextUpShare;
/** Keys of a rank read in the first round of next up; each later round reads four times as many. */
const firstKeys = 4 * nextUpShare;

const byRank = (Object.keys(priorityRank) as Priority[]).sort((a, b) => priorityRank[a] - priorityRank[b]);

export function readFirstTasks(db: LocalDatabase, now: number): Promise<FirstTasks> {
  const dayStart = startOfDay(now).getTime();
  const dayEnd = addDays(dayStart, 1).getTime();
  const { todos: table } = db;
  const readTodos = async (ids: string[]) =>
    ids.length === 0 ? [] : normaliseTodos((await table.bulkGet(ids)).filter((row) => row !== undefined));
  // Read only, so a full disk still starts: memory is known to hold the version read here.
  return db.readingAtVersion(
    [table],
    async () => {
      const [total, deletedIds, doneIds, estimatedIds, reminded, doneToday] = await Promise.all([
        table.count(),
        table.where('deletedAt').aboveOrEqual(-Infinity).primaryKeys(),
        table.where('completedAt').aboveOrEqual(-Infinity).primaryKeys(),
        table.where('estimateMinutes').aboveOrEqual(-Infinity).primaryKeys(),
        table.where('reminderAt').below(dayEnd).toArray(normaliseTodos),
        table.where('completedAt').between(dayStart, dayEnd, true, false).toArray(normaliseTodos),
      ]);
      const deleted = new Set(deletedIds);
      const done = new Set(doneIds);
      const remindedIds = new Set(reminded.map((t) => t.id));
      const isLive = (t: Todo) => t.deletedAt === null;
      const shown = new Map<string, Todo>();
      for (const t of reminded) if (isLive(t) && !t.done) shown.set(t.id, t);
      for (const t of doneToday) if (isLive(t) && t.done) shown.set(t.id, t);

      // Next up: open tasks without a reminder before tomorrow, by rank and then oldest first, as the index
      // lists them. Keys first, so the many done and deleted tasks are passed over without being read.
      const passed = (id: string) => deleted.has(id) || done.has(id) || remindedIds.has(id);
      const nextUp: Todo[] = [];
      for (const priority of byRank) {
        if (nextUp.length >= nextUpShare) break;
        const ofRank = () =>
          table.where('[priority+createdAt]').between([priority, -Infinity], [priority, Infinity]);
        const [all, doneOfRank] = await Promise.all([
          ofRank().count(),
          table.where('[priority+completedAt]').between([priority, -Infinity], [priority, Infinity]).count(),
        ]);
        // Every task of this rank done, as often the oldest are: none of their keys is read.
        if (all === doneOfRank) continue;
        // The oldest keys first, more each round: next up takes a few, the rank may hold thousands.
        let checked = 0;
        for (let keys = firstKeys; checked < all && nextUp.length < nextUpShare; keys *= 4) {
          const ids = await ofRank().limit(keys).primaryKeys();
          const candidates = ids.slice(checked).filter((id) => !passed(id));
          checked = ids.length;
          for (let at = 0; at < candidates.length && nextUp.length < nextUpShare; at += checkedAtOnce) {
            for (const t of await readTodos(candidates.slice(at, at + checkedAtOnce))) {
              const today = t.reminderAt !== null && t.reminderAt < dayEnd;
              if (isLive(t) && !t.done && !today && nextUp.length < nextUpShare) nextUp.push(t);
            }
          }
          if (ids.length < keys) break;
        }
      }
      for (const t of nextUp) shown.set(t.id, t);

      // Among the first `deleted + 1` keys of the order there is a live task, when there is one at all.
      const lowest = table.orderBy('order').limit(deleted.size + 1);
      const [orders, orderIds] = await Promise.all([lowest.keys(), lowest.primaryKeys()]);
      const firstLive = orderIds.findIndex((id) => !deleted.has(id));
      const smallestOrder = firstLive < 0 ? 0 : Math.min(0, Number(orders[firstLive]));

      const leftOut = (id: string) => !deleted.has(id) && !shown.has(id);
      const live = total - deleted.size - shown.size;
      const doneLeftOut = doneIds.filter(leftOut).length;
      const rest: RestCounts = {
        live,
        open: live - doneLeftOut,
        estimatedOpen: estimatedIds.filter((id) => leftOut(id) && !done.has(id)).length,
        smallestOrder: Number.isFinite(smallestOrder) ? smallestOrder : 0,
      };
      return { todos: [...shown.values()], rest, unread: total - shown.size };
    },
    'r',
  );
}
