import type { MarkSign } from './markHints';

export interface SuggestionListProps {
  id: string;
  sign: MarkSign;
  options: string[];
  active: number;
  onChoose: (name: string) => void;
}

export const optionId = (listId: string, index: number) => `${listId}-${index}`;

/** The listbox of the composer's combobox: the keys stay with the input, a pointer picks here. */
export function SuggestionList({ id, sign, options, active, onChoose }: SuggestionListProps) {
  return (
    <div
      id={id}
      role="listbox"
      aria-label={sign === '#' ? 'Categorieën' : 'Tags'}
      className="mb-2 overflow-hidden rounded-2xl border border-line bg-surface py-1 shadow-xl shadow-black/15"
      data-suggestions=""
    >
      {options.map((name, index) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the input is the combobox and handles the keys
        <div
          key={name}
          id={optionId(id, index)}
          role="option"
          tabIndex={-1}
          aria-selected={index === active}
          // Focus stays in the input, so typing can go on after a tap.
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => onChoose(name)}
          className={`flex min-h-11 cursor-pointer items-center px-4 text-sm ${
            index === active ? 'bg-primary/12 font-semibold text-fg' : 'text-fg-secondary'
          }`}
        >
          <span aria-hidden="true">{sign}</span>
          <span className="truncate">{name}</span>
        </div>
      ))}
    </div>
  );
}
