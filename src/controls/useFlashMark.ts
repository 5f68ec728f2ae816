import { useCallback, useEffect, useRef, useState } from 'react';
import { realTimers } from '../platform/timers';

/**
 * A mark shown for a moment after a tap, such as "Gekopieerd!". Every tap sets the mark and starts its own
 * timer; whichever timer fires clears the mark set at that moment.
 */
export function useFlashMark<T>(ms: number): [T | null, (value: T) => void] {
  const [mark, setMark] = useState<T | null>(null);
  const pending = useRef(new Set<unknown>());

  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) realTimers.clearTimeout(timer);
    };
  }, []);

  const flash = useCallback(
    (value: T) => {
      setMark(value);
      const timer = realTimers.setTimeout(() => {
        pending.current.delete(timer);
        setMark(null);
      }, ms);
      pending.current.add(timer);
    },
    [ms],
  );

  return [mark, flash];
}
