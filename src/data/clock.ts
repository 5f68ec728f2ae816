// The logical clock: stamps that never go backwards or repeat, and are raised past every received stamp.
import type { KeyValueStorage } from '../platform/storage';

export const clockKey = 'tarno-clock';

export interface LogicalClock {
  nextClock(): number;
  observeClock(instant: number): void;
}

export function createLogicalClock(storage: KeyValueStorage, now: () => number): LogicalClock {
  let last = readStoredStamp(storage);

  const persist = () => {
    try {
      storage.setItem(clockKey, String(last));
    } catch {
      // the clock keeps running in memory
    }
  };

  return {
    nextClock() {
      last = Math.max(now(), last + 1);
      persist();
      return last;
    },
    observeClock(instant) {
      if (instant > last) {
        last = instant;
        persist();
      }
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
