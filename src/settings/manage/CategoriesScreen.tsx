/*
 * Lists the categories with their task counts and lets the user add, change or delete them. One
 * editor state holds which row is open and the single form behind it, and one busy flag covers the
 * writes of the whole screen. Opening a row loads its values into the form; a button or Enter then
 * hands a store call to the busy runner, which closes the row only when that call succeeds.
 */
import { useMemo } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { offerUndo } from '../../controls/offerUndo';
import { type CategoryIconKey, categoryIcon, defaultCategoryIcon } from '../../data/categoryIcons';
import { defaultColorId, paletteColor } from '../../data/palette';
import { countByCategory, deleteCategoryFromTasks } from './detachAndDelete';
import { RecordButtons } from './RecordButtons';
import { isBlank, RecordForm } from './RecordForm';
import { NewRecordRow, RecordRow } from './RecordRow';
import { useBusyRun } from './useBusyRun';
import { useRecordEditor } from './useRecordEditor';

interface CategoryForm {
  name: string;
  color: string;
  icon: string;
}

const defaults: CategoryForm = { name: '', color: defaultColorId, icon: defaultCategoryIcon };

/** `/categories`: every category with its number of tasks; one row open at a time to edit it. */
export function CategoriesScreen() {
  const device = useDevice();
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  const todos = useStoreState(device.todos.state, (s) => s.todos);
  // Typing in the form redraws the screen but leaves the tasks as they are, so they are not
  // counted again. A category without tasks has no entry in the map; its row falls back to 0.
  const counts = useMemo(() => countByCategory(todos), [todos]);
  const editor = useRecordEditor<CategoryForm>(defaults);
  const { busy, run } = useBusyRun();
  const { form, setForm } = editor;
  const blank = isBlank(form.name);

  // Each setter merges one field into the latest form, so the other fields keep their edits. The
  // rows and the new form can share these fields because a row renders its form only while it is
  // open.
  const formFields = (onSubmit: () => void) => ({
    name: form.name,
    color: form.color,
    onName: (name: string) => setForm((f) => ({ ...f, name })),
    onColor: (color: string) => setForm((f) => ({ ...f, color })),
    icon: { value: form.icon, onChange: (icon: CategoryIconKey) => setForm((f) => ({ ...f, icon })) },
    onSubmit,
  });

  const add = () =>
    run(async () => {
      if (blank) return;
      // The form keeps the text as typed and only the stored name is trimmed: "  Werk " is saved
      // as "Werk".
      await device.categories.addCategory(form.name.trim(), form.color, form.icon);
    }, editor.closeAndReset);

  return (
    <ul className="flex flex-col gap-2" data-screen="categories">
      {categories.map((category) => {
        const open = editor.openRow === category.id;
        const save = () =>
          run(async () => {
            if (blank) return;
            await device.categories.updateCategory(category.id, {
              name: form.name.trim(),
              color: form.color,
              icon: form.icon,
            });
          }, editor.close);
        // The undo is offered only once the delete has finished; a failed task update skips it and
        // leaves the row open. Closing clears the open id, so a category brought back by undo does
        // not appear already opened.
        const remove = () =>
          run(
            async () =>
              offerUndo(device, 'Categorie verwijderd', await deleteCategoryFromTasks(device, category.id)),
            editor.close,
          );
        return (
          <RecordRow
            key={category.id}
            icon={categoryIcon(category.icon)}
            badgeClass={paletteColor(category.color).dot}
            name={category.name}
            count={counts.get(category.id) ?? 0}
            open={open}
            onToggle={() =>
              editor.toggleRecord(category.id, {
                name: category.name,
                color: category.color,
                icon: category.icon || defaultCategoryIcon,
              })
            }
          >
            <RecordForm {...formFields(save)}>
              <RecordButtons
                kind="edit"
                deleteLabel="Categorie verwijderen"
                onDelete={remove}
                onSave={save}
                blank={blank}
                busy={busy}
              />
            </RecordForm>
          </RecordRow>
        );
      })}
      <NewRecordRow label="Nieuwe categorie" open={editor.openRow === 'new'} onToggle={editor.toggleNew}>
        <RecordForm {...formFields(add)}>
          <RecordButtons kind="new" onAdd={add} blank={blank} busy={busy} />
        </RecordForm>
      </NewRecordRow>
    </ul>
  );
}
