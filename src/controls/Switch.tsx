import { hitArea } from './hitArea';

export interface SwitchProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  /** The id of a text that says more about what the switch does. */
  describedBy?: string;
  disabled?: boolean;
}

export function Switch({ checked, onChange, label, describedBy, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={disabled}
      onClick={(event) => {
        // A switch inside a tappable row must not flip twice.
        event.stopPropagation();
        onChange(!checked);
      }}
      className={`${hitArea} inline-flex h-7 w-12 shrink-0 items-center rounded-full p-0.5 transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary disabled:pointer-events-none disabled:opacity-50 ${
        checked ? 'bg-primary' : 'bg-fg/20'
      }`}
    >
      <span
        aria-hidden="true"
        className={`h-6 w-6 rounded-full bg-white shadow transition-transform motion-reduce:transition-none ${
          checked ? 'translate-x-5' : 'translate-x-0'
        }`}
      />
    </button>
  );
}
