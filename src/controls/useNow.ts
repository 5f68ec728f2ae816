import { addDays, startOfDay } from 'date-fns';
import { useEffect, useState } from 'react';
import { useDevice } from '../app/DeviceContext';
import { realTimers } from '../platform/timers';
import { onPageVisible } from '../platform/visibility';

/** Milliseconds from `instant` to the next local midnight. */
export function untilNextDay(instant: number): number {
  return startOfDay(addDays(instant, 1)).getTime() - instant;
}

const untilNextMinute = (instant: number) => 60_000 - (instant % 60_000);

/** How often a screen needs a fresh look: at each local midnight, or at each turn of the minute. */
export type NowStep = 'day' | 'minute';
const untilNext: Record<NowStep, (instant: number) => number> = {
  day: untilNextDay,
  minute: untilNextMinute,
};

/**
 * The wall clock as a screen last looked at it: read when the screen mounts, whenever the page is shown
 * again, and at every local midnight (or every minute), so a page left open rolls over by itself. Times a
 * screen shows ("Vandaag 19:00") take `minute`, so they never lag behind what a tap would set.
 */
export function useNow(step: NowStep = 'day'): number {
  const now = useDevice().services.now;
  const [lookedAt, setLookedAt] = useState(now);
  useEffect(() => onPageVisible(() => setLookedAt(now())), [now]);
  // Planned again after every look; a timer that fires early only looks once more.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new look plans the next midnight
  useEffect(() => {
    const timer = realTimers.setTimeout(() => setLookedAt(now()), untilNext[step](now()));
    return () => realTimers.clearTimeout(timer);
  }, [now, step, lookedAt]);
  return lookedAt;
}
