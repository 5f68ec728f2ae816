/*
 * The fields for a new category: name, colour and icon. The form keeps no copy of what is entered:
 * every change goes to the parent as a whole new draft, and onAdd carries no data because the
 * parent already holds it.
 */
import { Button } from '../../controls/Button';
import { CategoryIconChoices } from '../../controls/CategoryIconChoices';
import { ColorSwatches } from '../../controls/ColorSwatches';
import { fieldInputClass } from '../../controls/LabelledField';
import { useAutoFocus } from '../../controls/useAutoFocus';
import type { CategoryIconKey } from '../../data/categoryIcons';

export interface NewCategoryDraft {
  name: string;
  color: string;
  icon: CategoryIconKey;
}

export interface NewCategoryFormProps {
  draft: NewCategoryDraft;
  onChange: (draft: NewCategoryDraft) => void;
  /**
   * Only reports the tap; whether the draft is kept or emptied is up to the parent.
   */
  onCancel: () => void;
  onAdd: () => void;
}

export function NewCategoryForm({ draft, onChange, onCancel, onAdd }: NewCategoryFormProps) {
  // Guards both ways of adding, the button and Enter. A name of spaces alone counts as blank,
  // though the draft itself is passed on untrimmed.
  const canAdd = draft.name.trim() !== '';
  // The form is opened to type a name.
  const nameField = useAutoFocus<HTMLInputElement>();
  return (
    <div className="mt-3 flex flex-col gap-3 rounded-2xl border border-line bg-fg/[0.03] p-3">
      <input
        aria-label="Naam van de nieuwe categorie"
        placeholder="Naam, bv. Werk"
        ref={nameField}
        value={draft.name}
        onChange={(e) => onChange({ ...draft, name: e.target.value })}
        onKeyDown={(e) => {
          // Ctrl/⌘+Enter is the editor's save.
          if (e.key !== 'Enter' || e.ctrlKey || e.metaKey) return;
          // Comes before the canAdd check, so Enter on a blank name does nothing at all instead of
          // triggering the browser's own handling, such as submitting a surrounding form.
          e.preventDefault();
          if (canAdd) onAdd();
        }}
        className={fieldInputClass}
      />
      <ColorSwatches value={draft.color} onChange={(color) => onChange({ ...draft, color })} />
      <CategoryIconChoices value={draft.icon} onChange={(icon) => onChange({ ...draft, icon })} />
      <div className="flex justify-end gap-2">
        <Button variant="secondary" size="sm" onClick={onCancel}>
          Annuleren
        </Button>
        <Button size="sm" disabled={!canAdd} onClick={onAdd}>
          Toevoegen
        </Button>
      </div>
    </div>
  );
}
