// Each open tab claims its own slot of the logical clock for as long as it lives (see `takeSlot`).
import type { Locks } from '../platform/locks';
import type { LogicalClock } from './clock';

export const clockSlots = 16;

/** Resolves to the slot taken, or null when every slot is held by another tab. */
export async function claimClockSlot(clock: LogicalClock, locks: Locks): Promise<number | null> {
  for (let index = 0; index < clockSlots; index++) {
    // Held until the tab goes: the browser frees it then.
    if (await locks.hold(`tarno-clock-slot-${index}`, { ifAvailable: true }).held) {
      clock.takeSlot(index, clockSlots);
      return index;
    }
  }
  return null;
}
