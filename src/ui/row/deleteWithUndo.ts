// Deleting one task offers its undo in a toast, which writes back the copy taken before the change.
import type { Device } from '../../app/device';
import type { Todo } from '../../data/records';

export function deleteWithUndo(
  { todos, toasts, reportFailure }: Pick<Device, 'todos' | 'toasts' | 'reportFailure'>,
  todo: Todo,
): void {
  // The undo is offered only once the delete is written; a refused one says so instead.
  todos.deleteTodo(todo.id).then(() => {
    toasts.showToast({
      message: 'Taak verwijderd',
      actionLabel: 'Ongedaan maken',
      onAction: () => {
        todos.restoreMany([todo]).catch(reportFailure);
      },
    });
  }, reportFailure);
}
