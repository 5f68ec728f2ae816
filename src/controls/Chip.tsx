import type { LucideIcon } from 'lucide-react';

export interface ChipProps {
  label: string;
  icon?: LucideIcon;
  /** Colour classes, e.g. `paletteColor(id).chip`; a quiet grey when absent. */
  className?: string;
}

/** A small static pill: icon then label on one line. */
export function Chip({ label, icon: Icon, className }: ChipProps) {
  return (
    <span
      className={`inline-flex max-w-full items-center gap-1 whitespace-nowrap rounded-full px-2 py-0.5 text-xs font-medium ${className ?? 'bg-fg/[0.07] text-fg-secondary'}`}
    >
      {Icon && <Icon aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />}
      <span className="truncate">{label}</span>
    </span>
  );
}
