import { useEffect, useState } from 'react';

/**
 * The current time, refreshed at each turn of the minute, so a shown "Vandaag 19:00" never lags behind the
 * moment a tap would set.
 */
export function useMinuteNow(now: () => number): number {
  const [current, setCurrent] = useState(now);
  useEffect(() => {
    const untilNextMinute = 60_000 - (current % 60_000);
    const timer = setTimeout(() => setCurrent(now()), untilNextMinute + 5);
    return () => clearTimeout(timer);
  }, [current, now]);
  return current;
}
