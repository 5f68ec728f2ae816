// Tells the user, once per task, that a shared task is too large to reach the partner.
import type { TodoStore } from '../data/todoStore';
import type { SyncStatusStore } from './syncStatusStore';

// The toast has one line: the reason first, so a long title is what gets cut short.
export const notSharedText = (title: string) => `Te groot om te delen: ${title}`;

export function watchNotShared(
  status: SyncStatusStore,
  todos: TodoStore,
  showToast: (message: string) => void,
): () => void {
  let told = new Set(status.state.getState().notShared);
  return status.state.subscribe((s) => {
    for (const id of s.notShared) {
      if (told.has(id)) continue;
      const todo = todos.state.getState().todos.find((t) => t.id === id);
      if (todo) showToast(notSharedText(todo.title));
    }
    told = new Set(s.notShared);
  });
}

/** Under the notes in the editor, while a shared task's notes are too long to reach the partner. */
export const notesTooLongText =
  'Deze notities zijn te lang om te delen: je partner krijgt de taak pas als ze korter zijn.';
