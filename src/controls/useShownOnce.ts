import { useState } from 'react';

/** True from the first render in which `shown` is true on: a lazy overlay stays mounted so it can animate away. */
export function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
