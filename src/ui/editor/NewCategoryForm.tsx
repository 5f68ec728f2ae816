import { Button } from '../../controls/Button';
import { fieldInputClass } from '../../controls/LabelledField';
import type { CategoryIconKey } from '../../data/categoryIcons';
import { categoryIconKeys, categoryIcons } from '../../data/categoryIcons';
import { palette } from '../../data/palette';
import { categoryIconLabels } from './categoryIconLabels';

export interface NewCategoryDraft {
  name: string;
  color: string;
  icon: CategoryIconKey;
}

export interface NewCategoryFormProps {
  draft: NewCategoryDraft;
  onChange: (draft: NewCategoryDraft) => void;
  onCancel: () => void;
  onAdd: () => void;
}

export function NewCategoryForm({ draft, onChange, onCancel, onAdd }: NewCategoryFormProps) {
  const canAdd = draft.name.trim() !== '';
  return (
    <div className="mt-3 flex flex-col gap-3 rounded-2xl border border-line bg-fg/[0.03] p-3">
      <input
        aria-label="Naam van de nieuwe categorie"
        placeholder="Naam, bv. Werk"
        // biome-ignore lint/a11y/noAutofocus: the form is opened to type a name
        autoFocus
        value={draft.name}
        onChange={(e) => onChange({ ...draft, name: e.target.value })}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          if (canAdd) onAdd();
        }}
        className={fieldInputClass}
      />
      <div className="flex flex-wrap gap-0.5">
        {palette.map((color) => (
          <button
            key={color.id}
            type="button"
            aria-label={color.label}
            aria-pressed={draft.color === color.id}
            onClick={() => onChange({ ...draft, color: color.id })}
            className="inline-flex h-11 w-11 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-primary"
          >
            <span
              className={`h-6 w-6 rounded-full ${color.dot} ${
                draft.color === color.id ? `ring-2 ring-offset-2 ring-offset-surface ${color.ring}` : ''
              }`}
            />
          </button>
        ))}
      </div>
      <div className="flex flex-wrap gap-1">
        {categoryIconKeys.map((key) => {
          const Icon = categoryIcons[key];
          const chosen = draft.icon === key;
          return (
            <button
              key={key}
              type="button"
              aria-label={categoryIconLabels[key]}
              aria-pressed={chosen}
              onClick={() => onChange({ ...draft, icon: key })}
              className={`inline-flex h-11 w-11 items-center justify-center rounded-xl transition focus-visible:outline-2 focus-visible:outline-primary ${
                chosen ? 'bg-primary/15 text-primary' : 'text-fg-secondary hover:bg-fg/[0.06]'
              }`}
            >
              <Icon aria-hidden="true" className="h-5 w-5" />
            </button>
          );
        })}
      </div>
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
