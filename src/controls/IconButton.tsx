/*
 * Draws a round button that shows nothing but an icon, with the label serving as both its
 * accessible name and its tooltip.
 */
import type { LucideIcon } from 'lucide-react';

export interface IconButtonProps {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Added after the built-in classes, but that position decides nothing: between two conflicting
   * utilities, the order in the stylesheet picks the winner.
   */
  className?: string;
}

/** A round icon-only button on a translucent light surface, made for coloured bars. */
export function IconButton({ icon: Icon, label, onClick, disabled = false, className }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className={`inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white/15 text-current transition hover:bg-white/25 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-current active:scale-[0.94] disabled:pointer-events-none disabled:opacity-40 ${className ?? ''}`}
    >
      <Icon aria-hidden="true" className="h-5 w-5" />
    </button>
  );
}
