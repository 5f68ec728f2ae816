import type { Ref } from 'react';
import { icons } from '../../controls/icons';

export interface RowCircleProps {
  checked: boolean;
  label: string;
  onClick: () => void;
  /** Selection circles use the brand colour; completion circles turn green when done. */
  tone: 'complete' | 'select';
  /** The inner circle, where the completion burst starts. */
  circleRef?: Ref<HTMLSpanElement>;
}

/** The round control at the left of a row, with a 44 px touch target around a 24 px circle. */
export function RowCircle({ checked, label, onClick, tone, circleRef }: RowCircleProps) {
  const filled =
    tone === 'complete'
      ? 'border-emerald-500 bg-emerald-500 text-white'
      : 'border-primary bg-primary text-white';
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={checked}
      onClick={onClick}
      className="-m-2.5 inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-primary"
    >
      <span
        ref={circleRef}
        className={`flex h-6 w-6 items-center justify-center rounded-full border-2 transition-colors ${
          checked ? filled : 'border-fg/25 text-transparent hover:border-primary'
        }`}
      >
        <icons.check aria-hidden="true" strokeWidth={3} className="h-3.5 w-3.5" />
      </span>
    </button>
  );
}
