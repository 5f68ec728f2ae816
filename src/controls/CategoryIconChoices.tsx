/*
 * Draws a toggle button for each key in categoryIconKeys and hands the tapped key to `onChange`.
 * It keeps no choice of its own, so the highlight moves only when the owner passes a new `value`.
 */
import { type CategoryIconKey, categoryIconKeys, categoryIcons } from '../data/categoryIcons';
import { categoryIconLabels } from './categoryIconLabels';

export interface CategoryIconChoicesProps {
  /**
   * A plain string, so a key outside the list is accepted and simply leaves every button
   * unpressed.
   */
  value: string;
  onChange: (icon: CategoryIconKey) => void;
  /** Names the group for assistive technology. */
  label?: string;
  className?: string;
}

/** The category pictograms in their fixed order; the chosen one in the brand colour. */
export function CategoryIconChoices({ value, onChange, label, className = '' }: CategoryIconChoicesProps) {
  return (
    <fieldset aria-label={label} className={`m-0 flex min-w-0 flex-wrap border-0 p-0 gap-1 ${className}`}>
      {categoryIconKeys.map((key) => {
        // Capitalised because JSX reads a lower-case tag as an HTML element, not a component.
        const Icon = categoryIcons[key];
        const chosen = value === key;
        return (
          <button
            key={key}
            type="button"
            aria-label={categoryIconLabels[key]}
            aria-pressed={chosen}
            onClick={() => onChange(key)}
            className={`inline-flex h-11 w-11 items-center justify-center rounded-xl transition focus-visible:outline-2 focus-visible:outline-primary ${
              chosen ? 'bg-primary/15 text-primary' : 'text-fg-secondary hover:bg-fg/[0.06]'
            }`}
          >
            <Icon aria-hidden="true" className="h-5 w-5" />
          </button>
        );
      })}
    </fieldset>
  );
}
