import type { ReactNode } from 'react';

/** The one look of text inputs and text areas in forms. */
export const fieldInputClass =
  'w-full rounded-2xl border border-line bg-fg/[0.04] px-4 py-3 text-base text-fg placeholder:text-muted outline-none transition focus:border-primary focus:ring-2 focus:ring-primary/30';

export interface LabelledFieldProps {
  label: string;
  /** Id of the input the label names; without it the label names the whole group (segmented controls, chips). */
  htmlFor?: string;
  children: ReactNode;
  className?: string;
}

export function LabelledField({ label, htmlFor, children, className = '' }: LabelledFieldProps) {
  const caption = 'mb-2 block text-xs font-semibold uppercase tracking-wide text-fg-secondary';
  if (htmlFor) {
    return (
      <div className={className}>
        <label htmlFor={htmlFor} className={caption}>
          {label}
        </label>
        {children}
      </div>
    );
  }
  return (
    <fieldset className={`m-0 min-w-0 border-0 p-0 ${className}`}>
      <legend className={`p-0 ${caption}`}>{label}</legend>
      {children}
    </fieldset>
  );
}
