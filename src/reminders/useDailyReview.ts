import { useCallback, useMemo } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { useNow } from '../controls/useNow';
import { carryOverList, isReviewOffered, todayKey } from './dailyReview';

/**
 * The daily review as one user sees it. Each user keeps its own today key, read when it starts, whenever
 * the page becomes visible and at midnight.
 */
export function useDailyReview() {
  const device = useDevice();
  const now = device.services.now;
  const lookedAt = useNow();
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
