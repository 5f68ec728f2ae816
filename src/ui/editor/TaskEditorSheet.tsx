import { BottomSheet } from '../../controls/BottomSheet';
import type { Todo } from '../../data/records';
import { TaskEditorForm } from './TaskEditorForm';

export interface TaskEditorSheetProps {
  open: boolean;
  /** The task to edit, or none to create one. */
  todo: Todo | null;
  /** Used only when creating. */
  initialTitle?: string;
  onClose: () => void;
}

/**
 * The full editor. The sheet mounts its content afresh at each opening, so the form is built from the task
 * as it is at that moment and is not refreshed while open.
 */
export function TaskEditorSheet({ open, todo, initialTitle, onClose }: TaskEditorSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title={todo ? 'Taak bewerken' : 'Nieuwe taak'}>
      <TaskEditorForm todo={todo} initialTitle={initialTitle} onClose={onClose} />
    </BottomSheet>
  );
}
