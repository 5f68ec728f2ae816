import { useEffect, useState } from 'react';
import { realTimers } from '../platform/timers';

/**
 * False in the first render, true from a render in a task of its own right after it. What waits for it is
 * drawn without holding the page up together with what comes first: neither task blocks input for long.
 */
export function useNextTask(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const handle = realTimers.setTimeout(() => setDue(true), 0);
    return () => realTimers.clearTimeout(handle);
  }, []);
  return due;
}
