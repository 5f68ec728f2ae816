import type { ReactNode } from 'react';
import { ringGeometry } from './ringGeometry';

export interface ProgressRingProps {
  /** A fraction; values outside 0..1 are clamped. */
  value: number;
  size?: number;
  strokeWidth?: number;
  /** Shown in the centre, e.g. "2/5". */
  children?: ReactNode;
  label?: string;
}

export function ProgressRing({ value, size = 52, strokeWidth = 5, children, label }: ProgressRingProps) {
  const { fraction, radius, circumference, offset } = ringGeometry(value, size, strokeWidth);
  const centre = size / 2;
  // The track and the arc lie on the same circle.
  const circle = { cx: centre, cy: centre, r: radius, fill: 'none', strokeWidth };
  return (
    <div
      className="relative inline-flex shrink-0 items-center justify-center"
      style={{ width: size, height: size }}
      {...(label ? { role: 'img', 'aria-label': label } : {})}
    >
      {/* Turned a quarter back so the arc starts at 12 o'clock and runs clockwise. */}
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        className="-rotate-90"
        aria-hidden="true"
      >
        <circle {...circle} className="stroke-fg/10" data-part="track" />
        <circle
          {...circle}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={offset}
          // A round cap would still draw a dot at 12 o'clock for an empty ring.
          opacity={fraction === 0 ? 0 : 1}
          className="stroke-primary transition-[stroke-dashoffset] duration-700 ease-out motion-reduce:transition-none"
          data-part="arc"
        />
      </svg>
      {children !== undefined && (
        <span className="absolute inset-0 flex items-center justify-center text-xs font-semibold text-fg">
          {children}
        </span>
      )}
    </div>
  );
}
