// The four actions of the bulk bar: snapshot, store operation, end of the selection, and a toast whose undo
// writes the snapshot back.
import type { Device } from '../../app/device';
import { offerUndo } from '../../controls/offerUndo';

export type BulkAction =
  | { kind: 'complete' }
  | { kind: 'category'; categoryId: string | null }
  | { kind: 'tag'; tagId: string }
  | { kind: 'delete' };

type Deps = Pick<Device, 'todos' | 'selection' | 'toasts' | 'reportFailure'>;

function message(action: BulkAction, n: number): string {
  switch (action.kind) {
    case 'complete':
      return `${n} afgerond`;
    case 'category':
      return 'Categorie aangepast';
    case 'tag':
      return 'Tag toegevoegd';
    case 'delete':
      return n === 1 ? '1 taak verwijderd' : `${n} taken verwijderd`;
  }
}

function perform({ todos }: Deps, action: BulkAction, ids: string[]): Promise<void> {
  switch (action.kind) {
    case 'complete':
      return todos.completeMany(ids);
    case 'category':
      return todos.setCategoryMany(ids, action.categoryId);
    case 'tag':
      return todos.addTagMany(ids, action.tagId);
    case 'delete':
      return todos.deleteMany(ids);
  }
}

/**
 * Runs one action on the whole selection. When the store operation fails the sheet stays open and the
 * selection stays, and the toast says why. Resolves whether the action went through.
 */
export async function runBulkAction(
  deps: Deps,
  action: BulkAction,
  closeSheet?: () => void,
): Promise<boolean> {
  const ids = deps.selection.state.getState().selectedIds;
  const wanted = new Set(ids);
  // In the store's order; a task that is no longer live is simply not in it.
  const snapshot = deps.todos.state.getState().todos.filter((t) => wanted.has(t.id));
  try {
    await perform(deps, action, ids);
  } catch (error) {
    deps.reportFailure(error);
    return false;
  }
  closeSheet?.();
  deps.selection.clear();
  offerUndo(deps, message(action, snapshot.length), () => deps.todos.restoreMany(snapshot));
  return true;
}
