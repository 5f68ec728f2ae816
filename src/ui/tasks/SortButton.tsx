/*
 * Draws a round icon button that opens a popup menu of the sort modes, with the current mode
 * marked active. The mode is read from the preferences store and a choice goes back there through
 * `setTaskSort`, so the only state held here is whether the menu is open.
 */
import { ArrowUpDown } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import type { MenuItem } from '../../controls/menuItem';
import { PopupMenu } from '../../controls/PopupMenu';
import { sortOptions } from '../../data/ordering';

/** The sort mode is a lasting preference: the menu stores the choice at once. */
export function SortButton() {
  const { preferences } = useDevice();
  const taskSort = useStoreState(preferences.state, (s) => s.taskSort);
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Built again when the stored mode changes, since `active` is worked out here: without
  // `taskSort` in the dependencies the mark would stay on the old option.
  const items = useMemo<MenuItem[]>(
    () =>
      sortOptions.map((option) => ({
        label: option.label,
        active: option.value === taskSort,
        onSelect: () => preferences.setTaskSort(option.value),
      })),
    [taskSort, preferences],
  );
  return (
    <>
      <button
        ref={button}
        type="button"
        aria-label="Sorteren"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={`inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full transition focus-visible:outline-2 focus-visible:outline-primary active:scale-95 ${
          open ? 'bg-primary text-white' : 'text-fg-secondary hover:bg-fg/[0.06] hover:text-fg'
        }`}
      >
        <ArrowUpDown aria-hidden="true" className="h-5 w-5" />
      </button>
      <PopupMenu open={open} onClose={() => setOpen(false)} items={items} anchor={button} label="Sorteren" />
    </>
  );
}
