import { palette } from '../data/palette';

export interface ColorSwatchesProps {
  value: string;
  onChange: (colorId: string) => void;
  /** Names the group for assistive technology. */
  label?: string;
  className?: string;
}

/** The palette as round swatches in palette order; the chosen one is ringed in its own colour. */
export function ColorSwatches({ value, onChange, label, className = '' }: ColorSwatchesProps) {
  return (
    <fieldset aria-label={label} className={`m-0 flex min-w-0 flex-wrap border-0 p-0 gap-1.5 ${className}`}>
      {palette.map((color) => (
        <button
          key={color.id}
          type="button"
          aria-label={color.label}
          aria-pressed={value === color.id}
          onClick={() => onChange(color.id)}
          className="inline-flex h-11 w-11 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-primary"
        >
          <span
            className={`h-6 w-6 rounded-full ${color.dot} ${
              value === color.id ? `ring-2 ring-offset-2 ring-offset-surface ${color.ring}` : ''
            }`}
          />
        </button>
      ))}
    </fieldset>
  );
}
