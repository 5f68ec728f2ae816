// Deleting one task offers its undo in a toast, which writes back the copy taken before the change.
import type { Device } from '../../app/device';
import type { Todo } from '../../data/records';

type Undoable = Pick<Device, 'todos' | 'toasts'>;

/** The toast that brings a deleted task back as it was kept. */
export function offerUndoDelete({ todos, toasts }: Undoable, kept: Todo): void {
  toasts.showToast({
    message: 'Taak verwijderd',
    actionLabel: 'Ongedaan maken',
    onAction: () => {
      todos.restoreMany([kept]).catch(() => {});
    },
  });
}

/** A swipe does not wait for the write: the toast shows at once. */
export function deleteWithUndo(device: Undoable, todo: Todo): void {
  device.todos.deleteTodo(todo.id).catch(() => {});
  offerUndoDelete(device, todo);
}
