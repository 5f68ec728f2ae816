import { type InputHTMLAttributes, useState } from 'react';

export interface DraftInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> {
  /** The stored value as the field writes it. */
  value: string;
  /** Every keystroke, as typed; the owner stores what it reads from it. */
  onText: (text: string) => void;
}

/**
 * A number or time field that stores every keystroke at once, yet shows the typed text until it loses
 * focus. Showing the stored value instead would snap an emptied "30" back to its minimum "1", and typing
 * "45" would then read "145".
 */
export function DraftInput({ value, onText, onBlur, ...rest }: DraftInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      {...rest}
      value={draft ?? value}
      onChange={(e) => {
        setDraft(e.target.value);
        onText(e.target.value);
      }}
      onBlur={(e) => {
        setDraft(null);
        onBlur?.(e);
      }}
    />
  );
}
