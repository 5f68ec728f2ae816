import type { LucideIcon } from 'lucide-react';

/** An entry of a popup menu. With `active` present the entry has a check-mark slot, marked while true. */
export interface MenuItem {
  /** Unique within one menu. */
  label: string;
  icon?: LucideIcon;
  active?: boolean;
  onSelect: () => void;
}
