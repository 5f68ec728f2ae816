/*
 * Shows a strip with a line about the carried-over tasks, a button that opens the review sheet and
 * one that dismisses the review. `review.show` decides whether it is drawn, and the only state
 * held here is whether the sheet is open. The sheet sits in a module loaded on demand and gets the
 * same `review` object as the strip.
 */
import { History } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../controls/Button';
import { hitArea } from '../../controls/hitArea';
import { icons } from '../../controls/icons';
import { lazyOverlay } from '../../controls/lazyOverlay';
import type { Todo } from '../../data/records';
import { countLine } from '../../reminders/dailyReview';
import type { DailyReview } from '../../reminders/useDailyReview';

// The review sheet loads when the page is idle, or at the first "Bekijk".
const reviewSheet = lazyOverlay(() => import('./DailyReviewSheet').then((module) => module.DailyReviewSheet));

/**
 * Lets the load be started from outside, without the banner being on screen.
 */
export const preloadDailyReview = reviewSheet.preload;

export interface DailyReviewBannerProps {
  review: DailyReview;
  /**
   * Passed on untouched to the sheet, which closes itself before calling it with the chosen task.
   */
  onOpen: (todo: Todo) => void;
}

/** A gentle amber note once a day while overdue tasks wait; nothing at all otherwise. */
export function DailyReviewBanner({ review, onOpen }: DailyReviewBannerProps) {
  // The reset below calls the setter during render, which React allows for a component's own
  // state. Its `sheetOpen` condition keeps that from looping: the next pass finds the value
  // already false.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet goes with the banner: when the banner is offered again later, it starts closed.
  if (!review.show && sheetOpen) setSheetOpen(false);
  // Has to stay after the hook and the reset: returning earlier would skip the reset and leave
  // `sheetOpen` true.
  if (!review.show) return null;
  return (
    <>
      <div
        className="flex items-center gap-3 rounded-2xl border border-amber-300/70 bg-amber-50 py-2.5 pr-1.5 pl-3.5 text-amber-950 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-100"
        data-review-banner=""
      >
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-amber-400/25 text-amber-800 dark:text-amber-300">
          <History aria-hidden="true" className="h-4.5 w-4.5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold">Eerdere taken</p>
          <p className="truncate text-sm text-amber-900/80 dark:text-amber-100/75">
            {countLine(review.carryOver.length)}
          </p>
        </div>
        <Button
          size="sm"
          onClick={() => setSheetOpen(true)}
          className="bg-amber-500! text-amber-950! hover:bg-amber-400! dark:bg-amber-400!"
        >
          Bekijk
        </Button>
        <button
          type="button"
          aria-label="Negeer"
          title="Negeer"
          onClick={review.dismiss}
          className={`${hitArea} inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-amber-900/70 transition hover:bg-amber-500/15 focus-visible:outline-2 focus-visible:outline-amber-600 dark:text-amber-100/70`}
        >
          <icons.close aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
      <reviewSheet.LazyOverlay
        review={review}
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onOpen={onOpen}
      />
    </>
  );
}
