import { useState } from 'react';
import { lazyOverlay } from '../../controls/lazyOverlay';
import { presetIcon as SnoozeIcon } from '../../reminders/presetIcon';

// Every overdue row has this button; the sheet's code loads when the page is idle, or at the first tap,
// and each row mounts its sheet only from its first opening on.
const sheet = lazyOverlay(() => import('./SnoozeSheet').then((module) => module.SnoozeSheet));

export const preloadSnoozeSheet = sheet.preload;

/** The round button beside an overdue reminder, with its own sheet of later moments. */
export function SnoozeControl({ todoId }: { todoId: string }) {
  const [open, setOpen] = useState(false);

  // The sheet is portalled, yet React bubbles its events through the row: the row ignores events whose
  // target lies outside its own card.
  return (
    <>
      <button
        type="button"
        aria-label="Reminder uitstellen"
        onClick={() => setOpen(true)}
        className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-red-600 transition hover:bg-red-500/10 focus-visible:outline-2 focus-visible:outline-primary active:scale-95 dark:text-red-400"
      >
        <span className="flex h-8 w-8 items-center justify-center rounded-full bg-red-500/10">
          <SnoozeIcon aria-hidden="true" className="h-4 w-4" />
        </span>
      </button>
      <sheet.LazyOverlay open={open} todoId={todoId} onClose={() => setOpen(false)} />
    </>
  );
}
