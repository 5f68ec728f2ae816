/*
 * Draws a row of buttons in which the option equal to the value is marked as pressed. It holds no
 * state: a tap passes the option's value to onChange, and the highlight moves only when the caller
 * hands the new value back. The type parameter ties the options, the value and the callback to one
 * set of strings.
 */
import { hitArea } from './hitArea';

export interface SegmentOption<T extends string> {
  /**
   * Also serves as the React key, so it must be unique among the options.
   */
  value: T;
  label: string;
}

export interface SegmentedControlProps<T extends string> {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Names the group for assistive technology when no visible label does. */
  label?: string;
  className?: string;
}

/** Equal-width options; tapping any option, the current one too, reports its value. */
export function SegmentedControl<T extends string>({
  options,
  value,
  onChange,
  label,
  className = '',
}: SegmentedControlProps<T>) {
  return (
    <fieldset
      aria-label={label}
      className={`m-0 flex min-w-0 gap-1 rounded-2xl border-0 bg-fg/[0.06] p-1 ${className}`}
    >
      {options.map((option) => {
        // A value that matches no option leaves all buttons unpressed.
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(option.value)}
            className={`${hitArea} min-h-10 min-w-0 flex-1 basis-0 rounded-xl px-3 text-sm font-medium transition focus-visible:outline-2 focus-visible:outline-primary active:scale-[0.97] ${
              selected
                ? 'bg-surface text-fg shadow-sm ring-1 ring-line dark:bg-fg/[0.14]'
                : 'text-fg-secondary hover:text-fg'
            }`}
          >
            <span className="block truncate">{option.label}</span>
          </button>
        );
      })}
    </fieldset>
  );
}
