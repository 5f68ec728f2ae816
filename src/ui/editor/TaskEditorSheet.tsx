import { BottomSheet } from '../../controls/BottomSheet';
import type { TaskDraft } from '../../data/captureFlows';
import type { Todo } from '../../data/records';
import { TaskEditorForm } from './TaskEditorForm';

export interface TaskEditorSheetProps {
  open: boolean;
  /** The task to edit, or none to create one. */
  todo: Todo | null;
  /** The fields a new task starts with (a line read in the composer); used only when creating. */
  draft?: TaskDraft;
  onClose: () => void;
}

/**
 * The full editor. The sheet mounts its content afresh at each opening, so the form is built from the task
 * as it is at that moment and is not refreshed while open.
 */
export function TaskEditorSheet({ open, todo, draft, onClose }: TaskEditorSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title={todo ? 'Taak bewerken' : 'Nieuwe taak'}>
      <TaskEditorForm todo={todo} draft={draft} onClose={onClose} />
    </BottomSheet>
  );
}
