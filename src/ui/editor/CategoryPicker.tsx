/*
 * Offers the stored categories as chips, of which at most one is chosen, and can create a new one
 * on the spot. The chosen id belongs to the parent, while the draft of a new category and whether
 * its form is open are kept here. Adding writes the category to the store first and then chooses
 * it by the id that comes back.
 */
import { useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { ChipToggle } from '../../controls/ChipToggle';
import { icons } from '../../controls/icons';
import { LabelledField } from '../../controls/LabelledField';
import { categoryIcon, defaultCategoryIcon } from '../../data/categoryIcons';
import { defaultColorId } from '../../data/palette';
import { chosenCategoryChip } from './categoryChipStyle';
import { type NewCategoryDraft, NewCategoryForm } from './NewCategoryForm';

/**
 * Both the starting draft and what the form returns to after a successful add.
 */
const emptyDraft: NewCategoryDraft = { name: '', color: defaultColorId, icon: defaultCategoryIcon };

export function CategoryPicker({
  value,
  onChange,
}: {
  value: string | null;
  /**
   * Gets null from "Geen" and also from tapping the chip that is already chosen.
   */
  onChange: (id: string | null) => void;
}) {
  const device = useDevice();
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  const [creating, setCreating] = useState(false);
  // Kept while the form is hidden with "Annuleren", so a second look finds what was typed.
  const [draft, setDraft] = useState(emptyDraft);

  const add = async () => {
    // The form checks this as well; repeated here so that a blank name never reaches the store.
    if (draft.name.trim() === '') return;
    try {
      const category = await device.categories.addCategory(draft.name, draft.color, draft.icon);
      // These steps wait for the write. If it fails they are skipped, so the choice stays as it
      // was and the typed draft is not lost.
      onChange(category.id);
      setCreating(false);
      setDraft(emptyDraft);
    } catch (error) {
      // Not written: the form stays as it is.
      device.reportFailure(error);
    }
  };

  return (
    <LabelledField label="Categorie">
      <div className="flex flex-wrap gap-2">
        <ChipToggle active={value === null} label="Geen" onClick={() => onChange(null)} />
        {categories.map((category) => (
          <ChipToggle
            key={category.id}
            active={value === category.id}
            label={category.name}
            icon={categoryIcon(category.icon)}
            activeClassName={chosenCategoryChip(category.color)}
            onClick={() => onChange(value === category.id ? null : category.id)}
          />
        ))}
        <ChipToggle active={creating} label="Nieuw" icon={icons.add} onClick={() => setCreating(!creating)} />
      </div>
      {creating && (
        <NewCategoryForm draft={draft} onChange={setDraft} onCancel={() => setCreating(false)} onAdd={add} />
      )}
    </LabelledField>
  );
}
