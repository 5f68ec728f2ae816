/*
 * Lays out a titled block: a heading row with an optional icon and an action at its end, then the
 * children in an evenly spaced column.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface SectionProps {
  title: string;
  /** Text colour classes of the title; muted grey when absent. */
  tone?: string;
  icon?: LucideIcon;
  action?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/**
 * A given tone replaces the muted class instead of joining it, so two text colours do not compete.
 */
export function Section({ title, tone, icon: Icon, action, children, className = '' }: SectionProps) {
  return (
    <section className={className}>
      <div className="mb-2 flex min-h-8 items-center gap-2 px-1">
        <h2
          className={`flex min-w-0 flex-1 items-center gap-1.5 text-xs font-semibold uppercase tracking-wide ${tone ?? 'text-muted'}`}
        >
          {Icon && <Icon aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />}
          <span className="truncate">{title}</span>
        </h2>
        {action}
      </div>
      <div className="flex flex-col gap-2">{children}</div>
    </section>
  );
}
