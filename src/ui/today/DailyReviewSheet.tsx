/*
 * Lists the carried-over tasks in a bottom sheet, where they can be moved to today all at once or
 * opened one by one. Closing and dismissing are separate: opening a task only closes the sheet,
 * the bottom button only calls `review.dismiss`, and moving everything does both.
 */
import { History } from 'lucide-react';
import { useDevice } from '../../app/DeviceContext';
import { BottomSheet } from '../../controls/BottomSheet';
import { Button } from '../../controls/Button';
import type { Todo } from '../../data/records';
import { carryOverTime } from '../../reminders/dailyReview';
import type { DailyReview } from '../../reminders/useDailyReview';
import { ReviewRow } from './ReviewRow';

export interface DailyReviewSheetProps {
  review: DailyReview;
  open: boolean;
  onClose: () => void;
  onOpen: (todo: Todo) => void;
}

export function DailyReviewSheet({ review, open, onClose, onOpen }: DailyReviewSheetProps) {
  const device = useDevice();

  const allToToday = () => {
    // Read once before the loop, so that all new times are reckoned from the same moment.
    const now = device.services.now();
    // Started together, not one after another; a failed update simply leaves that task overdue.
    for (const todo of review.carryOver) {
      // A task without a reminder time has nothing to carry over and is left as it is.
      if (todo.reminderAt === null) continue;
      device.todos
        .updateTodo(todo.id, { reminderAt: carryOverTime(todo.reminderAt, now), reminderFired: false })
        .catch(device.reportFailure);
    }
    // Runs without waiting for the updates, so a failure is reported after the sheet has been told
    // to close.
    onClose();
    review.dismiss();
  };

  return (
    <BottomSheet open={open} onClose={onClose} title="Wat met deze taken?">
      <div className="flex flex-col gap-4">
        <Button size="lg" className="w-full" onClick={allToToday}>
          <History aria-hidden="true" className="h-5 w-5" />
          Alles naar vandaag
        </Button>
        <ul className="flex flex-col divide-y divide-line">
          {review.carryOver.map((todo) => (
            <ReviewRow
              key={todo.id}
              todo={todo}
              onOpen={() => {
                onClose();
                onOpen(todo);
              }}
            />
          ))}
        </ul>
        <Button variant="ghost" className="self-center text-muted!" onClick={review.dismiss}>
          Klaar
        </Button>
      </div>
    </BottomSheet>
  );
}
