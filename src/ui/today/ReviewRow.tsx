/*
 * Draws a single task as a list row with separate controls for completing, opening, snoozing and
 * deleting. Completing and deleting go through the device, while opening is left to the caller.
 * The row keeps no state, so its text follows the task it is handed and the clock at the moment of
 * rendering.
 */
import { useDevice } from '../../app/DeviceContext';
import { icons } from '../../controls/icons';
import type { Todo } from '../../data/records';
import { reminderLabel } from '../../reminders/reminderTime';
import { deleteWithUndo } from '../row/deleteWithUndo';
import { SnoozeControl } from '../row/SnoozeControl';

/** One overdue task in the review sheet: complete, open, snooze or delete it. */
export function ReviewRow({ todo, onOpen }: { todo: Todo; onOpen: () => void }) {
  const device = useDevice();
  const { todos, services } = device;

  // Takes the whole task, where completing and snoozing need only its id.
  const remove = () => deleteWithUndo(device, todo);

  // A click handler has nobody awaiting it, so a rejected toggleDone is passed to reportFailure.
  // The reminder line is left out when reminderAt is null, and its wording stays as it was until
  // the next render. The min-w-0 on the middle button lets a long title truncate instead of
  // pushing the other buttons aside.
  return (
    <li className="flex items-center gap-1 py-2" data-review-row={todo.id}>
      <button
        type="button"
        aria-label="Markeer als gedaan"
        onClick={() => todos.toggleDone(todo.id).catch(device.reportFailure)}
        className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-primary"
      >
        <span className="flex h-6 w-6 items-center justify-center rounded-full border-2 border-fg/25 text-transparent transition-colors hover:border-emerald-500">
          <icons.check aria-hidden="true" strokeWidth={3} className="h-3.5 w-3.5" />
        </span>
      </button>
      <button
        type="button"
        onClick={onOpen}
        className="min-w-0 flex-1 rounded-lg py-1 text-left focus-visible:outline-2 focus-visible:outline-primary"
      >
        <span className="block truncate text-fg">{todo.title}</span>
        {todo.reminderAt !== null && (
          <span className="block truncate text-sm text-red-700 dark:text-red-400">
            {reminderLabel(todo.reminderAt, services.now())}
          </span>
        )}
      </button>
      <SnoozeControl todoId={todo.id} />
      <button
        type="button"
        aria-label="Verwijder"
        title="Verwijder"
        onClick={remove}
        className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-fg-secondary transition hover:bg-red-500/10 hover:text-red-600 focus-visible:outline-2 focus-visible:outline-primary"
      >
        <icons.delete aria-hidden="true" className="h-4.5 w-4.5" />
      </button>
    </li>
  );
}
