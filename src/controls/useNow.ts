import { addDays, startOfDay } from 'date-fns';
import { useEffect, useState } from 'react';
import { useDevice } from '../app/DeviceContext';
import { realTimers } from '../platform/timers';
import { onPageVisible } from '../platform/visibility';

/** Milliseconds from `instant` to the next local midnight. */
export function untilNextDay(instant: number): number {
  return startOfDay(addDays(instant, 1)).getTime() - instant;
}

/**
 * The wall clock as a screen last looked at it: read when the screen mounts, whenever the page is shown
 * again, and at every local midnight, so a page left open rolls over to the new day by itself.
 */
export function useNow(): number {
  const now = useDevice().services.now;
  const [lookedAt, setLookedAt] = useState(now);
  useEffect(() => onPageVisible(() => setLookedAt(now())), [now]);
  // Planned again after every look; a timer that fires early only looks once more.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new look plans the next midnight
  useEffect(() => {
    const timer = realTimers.setTimeout(() => setLookedAt(now()), untilNextDay(now()));
    return () => realTimers.clearTimeout(timer);
  }, [now, lookedAt]);
  return lookedAt;
}
