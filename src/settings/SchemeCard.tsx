/*
 * Draws one selectable scheme as a button that previews itself. The scheme's colours go in as
 * inline styles, because utility classes such as `bg-surface` take the colours of the scheme the
 * page has now. The card keeps no state: the parent says whether it is selected and handles the
 * click. The selection ring and focus outline do use page classes, so they match the page around
 * the card.
 */
import { SunMoon } from 'lucide-react';
import { icons } from '../controls/icons';
import type { ColorScheme } from './colorSchemes';

export interface SchemeCardProps {
  /** The scheme as it is shown now (a following scheme already resolved to its side). */
  scheme: ColorScheme;
  /**
   * Drives three signals together: `aria-pressed` for assistive technology, the ring, and the
   * check mark.
   */
  selected: boolean;
  onSelect: () => void;
}

/**
 * The dots from left to right. `as const` keeps the literal keys, so `colours[key]` is checked
 * against `SemanticColors`, and a renamed colour fails to compile here.
 */
const swatchOrder = ['primary', 'success', 'warning', 'error', 'info'] as const;

/** A scheme drawn in its own colours, whatever scheme the page shows. */
export function SchemeCard({ scheme, selected, onSelect }: SchemeCardProps) {
  const colours = scheme.semantic;
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-scheme={scheme.id}
      onClick={onSelect}
      style={{ backgroundColor: colours.background, borderColor: colours.border }}
      className={`flex min-h-32 flex-col items-start gap-3 rounded-2xl border p-3 text-left transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary active:scale-[0.98] ${
        selected ? 'ring-2 ring-primary ring-offset-2 ring-offset-page' : ''
      }`}
    >
      <span className="flex w-full items-center gap-1.5">
        <span
          style={{ backgroundColor: colours.surface, color: colours.textPrimary }}
          className="min-w-0 truncate rounded-lg px-2 py-1 text-sm font-semibold"
        >
          {scheme.name}
        </span>

        {selected && (
          <icons.check
            aria-hidden="true"
            data-check=""
            style={{ color: colours.primary }}
            className="h-4.5 w-4.5 shrink-0"
            strokeWidth={3}
          />
        )}
      </span>
      <span aria-hidden="true" className="flex w-full items-center gap-1.5">
        {swatchOrder.map((key) => (
          <span
            key={key}
            style={{ backgroundColor: colours[key] }}
            className="h-5 w-5 shrink-0 rounded-full"
          />
        ))}
        {scheme.follows && (
          <SunMoon style={{ color: colours.textSecondary }} className="ml-auto h-4 w-4 shrink-0" />
        )}
      </span>
      <span style={{ color: colours.textSecondary }} className="text-xs leading-snug">
        {scheme.description}
      </span>
    </button>
  );
}
