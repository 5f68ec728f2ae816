/*
 * Renders a full-width button that reports a click to its parent and knows nothing about where it
 * leads; the icon and chevron are hidden from assistive technology, which leaves the label and
 * subtitle as the button's name.
 */
import { ChevronRight, type LucideIcon } from 'lucide-react';

export interface SettingsRowProps {
  icon: LucideIcon;
  label: string;
  /**
   * Tested for truthiness, so an empty string leaves out the second line just as a missing one
   * does.
   */
  subtitle?: string;
  onClick: () => void;
}

/** One row of the settings hub: icon, label with an optional subtitle below, and a chevron. */
export function SettingsRow({ icon: Icon, label, subtitle, onClick }: SettingsRowProps) {
  // `min-w-0` on the text column lets it shrink below its content width; without it a long label
  // would push the chevron out instead of being truncated.
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-14 w-full items-center gap-3 px-4 py-3 text-left transition hover:bg-fg/[0.03] focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-primary active:bg-fg/[0.05]"
    >
      <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-primary/12 text-primary">
        <Icon aria-hidden="true" className="h-4.5 w-4.5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium text-fg">{label}</span>
        {subtitle && <span className="block truncate text-sm text-muted">{subtitle}</span>}
      </span>
      <ChevronRight aria-hidden="true" className="h-5 w-5 shrink-0 text-muted" />
    </button>
  );
}
