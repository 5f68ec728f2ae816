import type { LucideIcon } from 'lucide-react';
import { hitArea } from './hitArea';

export interface ChipToggleProps {
  active: boolean;
  onClick: () => void;
  /** Visible text; an icon-only chip leaves it out and passes `ariaLabel`. */
  label?: string;
  /** A second, lighter text after the label, e.g. the moment a preset would set. */
  detail?: string;
  ariaLabel?: string;
  icon?: LucideIcon;
  /** Classes used while active instead of the brand colour, e.g. a palette entry's chip colours. */
  activeClassName?: string;
  className?: string;
  disabled?: boolean;
}

export function ChipToggle({
  active,
  onClick,
  label,
  detail,
  ariaLabel,
  icon: Icon,
  activeClassName,
  className = '',
  disabled = false,
}: ChipToggleProps) {
  const look = active
    ? (activeClassName ?? 'bg-primary text-white')
    : 'bg-fg/[0.07] text-fg-secondary hover:bg-fg/10';
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onClick}
      className={`${hitArea} inline-flex min-h-9 shrink-0 items-center gap-1.5 px-3 text-sm font-medium ${
        detail ? 'rounded-2xl py-1.5 text-left leading-tight' : 'rounded-full'
      } transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary active:scale-[0.96] disabled:pointer-events-none disabled:bg-fg/[0.04] disabled:text-muted ${look} ${className}`}
    >
      {Icon && <Icon aria-hidden="true" className="h-4 w-4 shrink-0" />}
      {detail ? (
        // Label over detail, so a row of such chips stays two abreast on a phone.
        <span className="flex min-w-0 flex-col">
          {label && <span className="truncate">{label}</span>}
          <span className="truncate text-xs font-normal">{detail}</span>
        </span>
      ) : (
        label && <span className="truncate">{label}</span>
      )}
    </button>
  );
}
