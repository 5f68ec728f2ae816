/*
 * Lists the tags with their task counts and lets the user add, change or delete them. The store
 * supplies the rows, while the editor holds the one open row and the form that all rows share.
 * Saving, adding and deleting go through the same busy runner, so only one of them runs at a time,
 * and the row closes after success but stays open with its input after a failure.
 */
import { useMemo } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { icons } from '../../controls/icons';
import { offerUndo } from '../../controls/offerUndo';
import { defaultColorId, paletteColor } from '../../data/palette';
import { countByTag, deleteTagFromTasks } from './detachAndDelete';
import { RecordButtons } from './RecordButtons';
import { isBlank, RecordForm } from './RecordForm';
import { NewRecordRow, RecordRow } from './RecordRow';
import { useBusyRun } from './useBusyRun';
import { useRecordEditor } from './useRecordEditor';

interface TagForm {
  name: string;
  color: string;
}

const defaults: TagForm = { name: '', color: defaultColorId };

/** `/tags`: every tag with its number of tasks; one row open at a time to edit it. */
export function TagsScreen() {
  const device = useDevice();
  const tags = useStoreState(device.tags.state, (s) => s.tags);
  const todos = useStoreState(device.todos.state, (s) => s.todos);
  // Recounted only when the tasks change, not on each keystroke in the form. A tag that no task
  // names is absent from the map and shows as 0.
  const counts = useMemo(() => countByTag(todos), [todos]);
  const editor = useRecordEditor<TagForm>(defaults);
  const { busy, run } = useBusyRun();
  const { form, setForm } = editor;
  const blank = isBlank(form.name);

  const formFields = (onSubmit: () => void) => ({
    name: form.name,
    color: form.color,
    // The updater form starts from the latest state, so a name change never puts back an older
    // colour.
    onName: (name: string) => setForm((f) => ({ ...f, name })),
    onColor: (color: string) => setForm((f) => ({ ...f, color })),
    onSubmit,
  });

  // A tag made here takes the colour of the form, never the next one of the rotation.
  const add = () =>
    run(async () => {
      if (blank) return;
      await device.tags.addTag(form.name.trim(), form.color);
    }, editor.closeAndReset);

  return (
    <ul className="flex flex-col gap-2" data-screen="tags">
      {tags.map((tag) => {
        // A record's id and the word "new" share one state, so opening this row closes the one
        // that was open, and edits not yet saved there are dropped.
        const open = editor.openRow === tag.id;
        const save = () =>
          run(async () => {
            if (blank) return;
            await device.tags.updateTag(tag.id, { name: form.name.trim(), color: form.color });
          }, editor.close);
        // The delete resolves to its own undo function, which is passed on to the undo offer. If a
        // task update throws, that offer is never reached and the tag stays in the list.
        const remove = () =>
          run(
            async () => offerUndo(device, 'Tag verwijderd', await deleteTagFromTasks(device, tag.id)),
            editor.close,
          );
        return (
          <RecordRow
            key={tag.id}
            icon={icons.tag}
            badgeClass={paletteColor(tag.color).dot}
            name={tag.name}
            count={counts.get(tag.id) ?? 0}
            open={open}
            onToggle={() => editor.toggleRecord(tag.id, { name: tag.name, color: tag.color })}
          >
            <RecordForm {...formFields(save)}>
              <RecordButtons
                kind="edit"
                deleteLabel="Tag verwijderen"
                onDelete={remove}
                onSave={save}
                blank={blank}
                busy={busy}
              />
            </RecordForm>
          </RecordRow>
        );
      })}
      <NewRecordRow label="Nieuwe tag" open={editor.openRow === 'new'} onToggle={editor.toggleNew}>
        <RecordForm {...formFields(add)}>
          <RecordButtons kind="new" onAdd={add} blank={blank} busy={busy} />
        </RecordForm>
      </NewRecordRow>
    </ul>
  );
}
