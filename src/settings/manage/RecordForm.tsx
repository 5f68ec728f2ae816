import type { ReactNode } from 'react';
import { CategoryIconChoices } from '../../controls/CategoryIconChoices';
import { ColorSwatches } from '../../controls/ColorSwatches';
import { fieldInputClass } from '../../controls/LabelledField';
import { useAutoFocus } from '../../controls/useAutoFocus';
import type { CategoryIconKey } from '../../data/categoryIcons';

export interface RecordFormProps {
  name: string;
  color: string;
  onName: (name: string) => void;
  onColor: (color: string) => void;
  /** Categories only: the chosen pictogram. */
  icon?: { value: string; onChange: (icon: CategoryIconKey) => void };
  /** Enter in the name field; ignored while the name is blank. */
  onSubmit: () => void;
  /** The buttons of the open row or of the new form. */
  children: ReactNode;
}

export const isBlank = (name: string) => name.trim() === '';

/** Name, colour and (for categories) pictogram of the open row. */
export function RecordForm({ name, color, onName, onColor, icon, onSubmit, children }: RecordFormProps) {
  // The row is opened to edit the name.
  const nameField = useAutoFocus<HTMLInputElement>();
  return (
    <div className="flex flex-col gap-4 border-t border-line px-4 pt-4 pb-4">
      <input
        aria-label="Naam"
        placeholder="Naam"
        ref={nameField}
        value={name}
        onChange={(e) => onName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          if (!isBlank(name)) onSubmit();
        }}
        className={fieldInputClass}
      />
      <ColorSwatches label="Kleur" value={color} onChange={onColor} />
      {icon && <CategoryIconChoices label="Icoon" value={icon.value} onChange={icon.onChange} />}
      <div className="flex items-center gap-2">{children}</div>
    </div>
  );
}
