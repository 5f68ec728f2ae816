import { useCallback, useEffect, useMemo, useState } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { onPageVisible } from '../platform/visibility';
import { carryOverList, isReviewOffered, todayKey } from './dailyReview';

/**
 * The daily review as one user sees it. Each user keeps its own today key, read when it starts and again
 * whenever the page becomes visible; there is no timer, so a page left open over midnight keeps the old
 * day until it is hidden and shown again.
 */
export function useDailyReview() {
  const device = useDevice();
  const now = device.services.now;
  const [lookedAt, setLookedAt] = useState(now);
  useEffect(() => onPageVisible(() => setLookedAt(now())), [now]);
  const key = todayKey(lookedAt);

  const todos = useStoreState(device.todos.state, (s) => s.todos);
  const last = useStoreState(device.preferences.state, (s) => s.lastDailyReview);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new look at the page re-reads the clock
  const carryOver = useMemo(() => carryOverList(todos, now()), [todos, now, lookedAt]);
  const { preferences } = device;
  const dismiss = useCallback(() => preferences.setLastDailyReview(key), [preferences, key]);

  return { show: isReviewOffered(key, last, carryOver), carryOver, dismiss };
}

export type DailyReview = ReturnType<typeof useDailyReview>;
