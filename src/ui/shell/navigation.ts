/*
 * Holds the destinations of the tabs and the drawer, and decides which entry a path belongs to.
 * The drawer list begins with the tabs, so a change to those shows in both.
 */
import { type LucideIcon, Settings } from 'lucide-react';
import { icons } from '../../controls/icons';

export interface NavEntry {
  label: string;
  to: string;
  icon: LucideIcon;
  /** Only the path itself counts as a match, not paths below it. */
  exact: boolean;
}

export const tabs: readonly NavEntry[] = [
  { label: 'Vandaag', to: '/', icon: icons.selfcare, exact: true },
  { label: 'Taken', to: '/tasks', icon: icons.tasks, exact: false },
  { label: 'Agenda', to: '/calendar', icon: icons.calendar, exact: false },
];

export const drawerEntries: readonly NavEntry[] = [
  ...tabs,
  { label: 'Acties', to: '/actions', icon: icons.action, exact: false },
  { label: 'Instellingen', to: '/settings', icon: Settings, exact: false },
];

export function matches(entry: NavEntry, pathname: string): boolean {
  if (entry.exact) return pathname === entry.to;
  // The added slash keeps siblings apart: "/tasks/123" matches "/tasks", "/tasksx" does not.
  return pathname === entry.to || pathname.startsWith(`${entry.to}/`);
}
