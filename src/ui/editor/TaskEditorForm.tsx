import { type FormEvent, useId, useState } from 'react';
import { useDevice } from '../../app/DeviceContext';
import { Button } from '../../controls/Button';
import { icons } from '../../controls/icons';
import { fieldInputClass, LabelledField } from '../../controls/LabelledField';
import { SegmentedControl } from '../../controls/SegmentedControl';
import { useAutoFocus } from '../../controls/useAutoFocus';
import type { TaskDraft } from '../../data/captureFlows';
import { priorityLabels, priorityOptions, type Todo } from '../../data/records';
import { notesFitSharing } from '../../sync/itemLimit';
import { notesTooLongText } from '../../sync/notSharedNotice';
import { offerUndoDelete } from '../row/deleteWithUndo';
import { ActionLinksPicker } from './ActionLinksPicker';
import { CategoryPicker } from './CategoryPicker';
import { EstimatePicker } from './EstimatePicker';
import { RecurrencePicker } from './RecurrencePicker';
import { ReminderPicker } from './ReminderPicker';
import { SharingFields } from './SharingFields';
import { SubtaskEditor } from './SubtaskEditor';
import { TagPicker } from './TagPicker';
import { canSave, formFields, formFromTodo, type TaskForm, updatePatch } from './taskForm';

// The bottom padding of the sheet's scroll area (BottomSheet).
const sheetBottomPad = 'calc(1.25rem + env(safe-area-inset-bottom))';

/**
 * Built once for the module, in the order of priorityOptions.
 */
const priorityChoices = priorityOptions.map((value) => ({ value, label: priorityLabels[value] }));

export interface TaskEditorFormProps {
  /**
   * Null opens the form for a new task; this also decides the button text and whether the delete
   * button shows.
   */
  todo: Todo | null;
  draft?: TaskDraft;
  /**
   * Called after a successful save or delete, and also when the action links picker reports that
   * the user leaves.
   */
  onClose: () => void;
}

export function TaskEditorForm({ todo, draft, onClose }: TaskEditorFormProps) {
  const device = useDevice();
  const [opened] = useState(todo);
  // A new task starts with typing its title.
  const titleField = useAutoFocus<HTMLInputElement>(!opened);
  const [form, setForm] = useState<TaskForm>(() =>
    formFromTodo(todo, draft, device.identity.state.getState().currentUser.id),
  );
  // Shared by save and remove: while one of them waits for its write, both return at once.
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const notesId = useId();
  // Said while typing: a shared task this long stays on this device when it syncs.
  const tooLongToShare = form.shared && !notesFitSharing(form.notes);
  // Merges into the latest form and not into the one of this render. A tag id that arrives after
  // its write therefore keeps a title typed in the meantime. The type parameter ties each value to
  // its field.
  const set = <K extends keyof TaskForm>(key: K, value: TaskForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const save = async (e?: FormEvent) => {
    // Comes before the guard, since a submit that is refused must not make the browser send the
    // form and reload the page.
    e?.preventDefault();
    // The disabled button is not enough, because the keyboard shortcut below calls save directly.
    if (!canSave(form) || busy) return;
    setBusy(true);
    try {
      // An existing task gets a patch made from the form and the task as opened; a new one gets
      // all the form's fields.
      if (opened) await device.todos.updateTodo(opened.id, updatePatch(form, opened));
      else await device.todos.addTodo(formFields(form));
      // Reached only when the write resolved; a rejection jumps to the catch and skips it.
      onClose();
    } catch (error) {
      // The write failed: the sheet stays open with the form as it was.
      device.reportFailure(error);
    } finally {
      // Also runs after a failure, so that the user can try again in the form that is still open.
      setBusy(false);
    }
  };

  // The order matters: take the copy, delete, offer the undo, close. A failed delete thus offers
  // no undo and does not close the form.
  const remove = async () => {
    if (!opened || busy) return;
    setBusy(true);
    try {
      // The copy as stored now, so undo brings back what was there, not this form's first look.
      const kept = device.todos.state.getState().todos.find((t) => t.id === opened.id) ?? opened;
      // The copy must be taken before this call, as a deleted task is no longer in the store's
      // list.
      await device.todos.deleteTodo(opened.id);
      offerUndoDelete(device, kept);
      onClose();
    } catch (error) {
      device.reportFailure(error);
    } finally {
      setBusy(false);
    }
  };

  return (
    // A field that takes focus (the new-category name) scrolls clear of the button row stuck at the bottom.
    <form
      onSubmit={save}
      // Ctrl/⌘+Enter saves from any field, the notes too, where Enter makes a new line.
      onKeyDown={(e) => {
        // Shift and Alt combinations are left alone. Through save the key's default action is
        // prevented, so a single-line field does not submit the form a second time.
        if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey) save(e);
      }}
      className="flex flex-col gap-6 [&_input]:scroll-mb-28 [&_textarea]:scroll-mb-28"
      data-editor=""
    >
      <LabelledField label="Titel" htmlFor={titleId}>
        <input
          id={titleId}
          placeholder="Wat moet er gebeuren?"
          ref={titleField}
          value={form.title}
          onChange={(e) => set('title', e.target.value)}
          className={fieldInputClass}
        />
      </LabelledField>
      <LabelledField label="Notities" htmlFor={notesId}>
        <textarea
          id={notesId}
          rows={2}
          placeholder="Extra details, links, context…"
          value={form.notes}
          onChange={(e) => set('notes', e.target.value)}
          aria-describedby={tooLongToShare ? `${notesId}-share` : undefined}
          className={`${fieldInputClass} resize-none`}
        />
        {tooLongToShare && (
          <p id={`${notesId}-share`} className="mt-2 text-sm text-fg-secondary">
            {notesTooLongText}
          </p>
        )}
      </LabelledField>
      <LabelledField label="Prioriteit">
        <SegmentedControl
          options={priorityChoices}
          value={form.priority}
          onChange={(p) => set('priority', p)}
        />
      </LabelledField>
      <EstimatePicker value={form.estimateMinutes} onChange={(v) => set('estimateMinutes', v)} />
      <SharingFields
        shared={form.shared}
        assigneeId={form.assigneeId}
        onShared={(v) => set('shared', v)}
        onAssignee={(v) => set('assigneeId', v)}
      />
      <CategoryPicker value={form.categoryId} onChange={(v) => set('categoryId', v)} />
      <TagPicker value={form.tagIds} onChange={(v) => set('tagIds', v)} />
      <SubtaskEditor value={form.subtasks} onChange={(v) => set('subtasks', v)} />
      <ReminderPicker
        value={form.reminderAt}
        // No reminder, no repetition: clearing one drops the other at once.
        onChange={(reminderAt) =>
          setForm((f) => ({ ...f, reminderAt, recurrence: reminderAt === null ? null : f.recurrence }))
        }
      />
      <RecurrencePicker
        value={form.recurrence}
        onChange={(v) => set('recurrence', v)}
        disabled={form.reminderAt === null}
      />
      <ActionLinksPicker
        value={form.actionLinks}
        onChange={(v) => set('actionLinks', v)}
        hasReminder={form.reminderAt !== null}
        onLeave={onClose}
      />
      {/* Stuck to the sheet's bottom edge, over the scroll area's own bottom padding. */}
      <div
        className="sticky -mx-5 flex gap-2 border-t border-line bg-surface px-5 pt-3"
        style={{
          bottom: `calc(-1 * ${sheetBottomPad})`,
          marginBottom: `calc(-1 * ${sheetBottomPad})`,
          paddingBottom: sheetBottomPad,
        }}
      >
        {opened && (
          <Button
            variant="danger"
            size="lg"
            aria-label="Taak verwijderen"
            title="Taak verwijderen"
            onClick={remove}
          >
            <icons.delete aria-hidden="true" className="h-5 w-5" />
          </Button>
        )}
        <Button type="submit" size="lg" className="flex-1" disabled={!canSave(form)}>
          {opened ? 'Opslaan' : 'Taak toevoegen'}
        </Button>
      </div>
    </form>
  );
}
