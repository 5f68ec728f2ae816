/*
 * Builds the overflow menu for a path from the flags and callbacks it is given, keeping no state
 * of its own. The paths are compared exactly, so "/tasks/" or a path below it gets an empty list.
 */
import { CalendarCheck, ListChecks } from 'lucide-react';
import { icons } from '../../controls/icons';
import type { MenuItem } from '../../controls/menuItem';

export interface OverflowDeps {
  focusMode: boolean;
  compactView: boolean;
  showDone: boolean;
  setFocusMode: (on: boolean) => void;
  setCompactView: (on: boolean) => void;
  setShowDone: (on: boolean) => void;
  jumpToToday: () => void;
  navigate: (path: string) => void;
}

/** The "Meer opties" entries of a path; none outside the three main screens. */
export function overflowItems(pathname: string, deps: OverflowDeps): MenuItem[] {
  // Shared by the three screens that have a menu, and placed last in each.
  const appearance: MenuItem = {
    label: 'Uiterlijk',
    icon: icons.creative,
    onSelect: () => deps.navigate('/appearance'),
  };
  switch (pathname) {
    case '/':
      return [
        {
          label: 'Focusmodus',
          icon: icons.focus,
          active: deps.focusMode,
          // The new value is the opposite of the flag as it was when the list was built, so the
          // list must be built again after a change; selecting twice from one list sends the same
          // value twice.
          onSelect: () => deps.setFocusMode(!deps.focusMode),
        },
        {
          label: 'Compacte weergave',
          icon: icons.compact,
          active: deps.compactView,
          onSelect: () => deps.setCompactView(!deps.compactView),
        },
        appearance,
      ];
    case '/tasks':
      return [
        {
          label: 'Toon afgeronde',
          icon: ListChecks,
          active: deps.showDone,
          onSelect: () => deps.setShowDone(!deps.showDone),
        },
        appearance,
      ];
    case '/calendar':
      return [{ label: 'Spring naar vandaag', icon: CalendarCheck, onSelect: deps.jumpToToday }, appearance];
    default:
      return [];
  }
}
