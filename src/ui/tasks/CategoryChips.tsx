/*
 * Draws the category filter as a sideways scrolling row of chips. The chosen value lives with the
 * parent: a tap only reports the next value through onChange, and the active chip follows from the
 * value handed back. One value is active at a time, either "all", a category's id or the key for
 * tasks without a category.
 */
import { ChipToggle } from '../../controls/ChipToggle';
import { categoryIcon } from '../../data/categoryIcons';
import { noCategoryKey } from '../../data/ordering';
import { paletteColor } from '../../data/palette';
import type { Category } from '../../data/records';
import type { CategoryFilter } from './taskFilters';

export interface CategoryChipsProps {
  categories: readonly Category[];
  value: CategoryFilter;
  onChange: (value: CategoryFilter) => void;
}

// The row scrolls sideways; its ends fade so a cut-off chip reads as "more this way".
const fadeEnds =
  '[mask-image:linear-gradient(to_right,transparent,black_12px,black_calc(100%-16px),transparent)]';

/** "Alles", one chip per category, "Geen categorie"; tapping the active chip returns to all. */
export function CategoryChips({ categories, value, onChange }: CategoryChipsProps) {
  // With "c1" chosen, tapping "c1" reports "all" and tapping "c2" reports "c2". The "Alles" chip
  // bypasses this and reports "all" whatever the value is.
  const choose = (key: string) => onChange(value === key ? 'all' : key);
  return (
    <div className={`-mx-1 min-w-0 flex-1 overflow-x-auto [scrollbar-width:none] ${fadeEnds}`}>
      <fieldset aria-label="Categorie" className="m-0 flex w-max gap-2 border-0 px-3 py-1">
        <ChipToggle active={value === 'all'} label="Alles" onClick={() => onChange('all')} />
        {categories.map((category) => (
          <ChipToggle
            key={category.id}
            active={value === category.id}
            label={category.name}
            icon={categoryIcon(category.icon)}
            activeClassName={`${paletteColor(category.color).dot} text-white`}
            onClick={() => choose(category.id)}
          />
        ))}
        <ChipToggle
          active={value === noCategoryKey}
          label="Geen categorie"
          onClick={() => choose(noCategoryKey)}
        />
      </fieldset>
    </div>
  );
}
