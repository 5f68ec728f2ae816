/*
 * Lists the categories in store order, followed by a row for having none, and reports the tapped
 * one through `onChoose`. It changes no task and doesn't close itself on a choice: the parent runs
 * the action and decides when `open` becomes false.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { BottomSheet } from '../../controls/BottomSheet';
import { icons } from '../../controls/icons';
import { categoryIcon } from '../../data/categoryIcons';
import { paletteColor } from '../../data/palette';

export interface BulkCategorySheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Gets null from the last row, which takes the tasks out of their category; null is a real
   * choice here, not a cancel, which goes through `onClose`.
   */
  onChoose: (categoryId: string | null) => void;
}

const choice =
  'flex min-h-12 w-full items-center gap-3 rounded-2xl px-3 text-left font-medium transition hover:bg-fg/[0.06] focus-visible:outline-2 focus-visible:outline-primary active:scale-[0.98]';
/**
 * Shape only; each row adds its own background, from the palette or grey for the last one.
 */
const badge = 'flex h-8 w-8 shrink-0 items-center justify-center rounded-lg text-white';

export function BulkCategorySheet({ open, onClose, onChoose }: BulkCategorySheetProps) {
  const device = useDevice();
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  return (
    <BottomSheet open={open} onClose={onClose} title="Verplaats naar categorie">
      <div className="flex flex-col gap-1">
        {categories.map((category) => {
          // Capitalised because JSX would treat a lowercase name as an HTML element.
          const Icon = categoryIcon(category.icon);
          return (
            <button key={category.id} type="button" className={choice} onClick={() => onChoose(category.id)}>
              <span aria-hidden="true" className={`${badge} ${paletteColor(category.color).dot}`}>
                <Icon className="h-4 w-4" />
              </span>
              <span className="min-w-0 flex-1 truncate">{category.name}</span>
            </button>
          );
        })}
        <button type="button" className={choice} onClick={() => onChoose(null)}>
          <span aria-hidden="true" className={`${badge} bg-slate-400 dark:bg-slate-500`}>
            <icons.close className="h-4 w-4" />
          </span>
          <span className="min-w-0 flex-1 truncate">Geen categorie</span>
        </button>
      </div>
    </BottomSheet>
  );
}
