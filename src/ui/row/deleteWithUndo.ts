// Deleting one task offers its undo in a toast, which writes back the copy taken before the change.
import type { Device } from '../../app/device';
import { offerUndo } from '../../controls/offerUndo';
import type { Todo } from '../../data/records';

type Undoable = Pick<Device, 'todos' | 'toasts' | 'reportFailure'>;

/** The toast that brings a deleted task back as it was kept; a refused restore says so. */
export function offerUndoDelete(device: Undoable, kept: Todo): void {
  offerUndo(device, 'Taak verwijderd', () => device.todos.restoreMany([kept]));
}

/** A swipe does not wait for the write; the undo is offered once it is written, a refused one says so instead. */
export function deleteWithUndo(device: Undoable, todo: Todo): void {
  device.todos.deleteTodo(todo.id).then(() => offerUndoDelete(device, todo), device.reportFailure);
}
