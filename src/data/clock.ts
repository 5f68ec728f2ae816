// The logical clock: stamps that never go backwards or repeat, and are raised past every received stamp.
import type { KeyValueStorage } from '../platform/storage';

export const clockKey = 'tarno-clock';

export interface LogicalClock {
  nextClock(): number;
  observeClock(instant: number): void;
  /**
   * Several tabs share one stored clock but each holds its own. A tab that holds slot `index` of `count`
   * gives out only stamps that leave that remainder, so two tabs never hand out the same stamp.
   */
  takeSlot(index: number, count: number): void;
}

export function createLogicalClock(storage: KeyValueStorage, now: () => number): LogicalClock {
  let last = readStoredStamp(storage);
  let slot: { index: number; count: number } | null = null;

  const persist = () => {
    try {
      storage.setItem(clockKey, String(last));
    } catch {
      // the clock keeps running in memory
    }
  };

  return {
    nextClock() {
      // Another tab may have stamped past this one's last stamp since; its stamp is in storage.
      last = Math.max(last, readStoredStamp(storage));
      let next = Math.max(now(), last + 1);
      if (slot) next += (((slot.index - next) % slot.count) + slot.count) % slot.count;
      last = next;
      persist();
      return last;
    },
    observeClock(instant) {
      // Compared with the stored stamp too: writing an instant only this tab had not seen would take the
      // device's clock back below another tab's stamps.
      last = Math.max(last, readStoredStamp(storage));
      if (instant > last) {
        last = instant;
        persist();
      }
    },
    takeSlot(index, count) {
      slot = { index, count };
    },
  };
}

function readStoredStamp(storage: KeyValueStorage): number {
  try {
    const value = Number(storage.getItem(clockKey));
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}
