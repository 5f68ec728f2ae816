/*
 * Draws a centred placeholder in a dashed box, leaving out the description and the action,
 * together with their spacing, when they are not given.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon: LucideIcon;
  title: string;
  description?: string;
  action?: ReactNode;
}

/**
 * The icon is renamed with a capital because JSX takes a lowercase tag for a built-in HTML
 * element.
 */
export function EmptyState({ icon: Icon, title, description, action }: EmptyStateProps) {
  return (
    <div className="flex flex-col items-center rounded-2xl border border-dashed border-line px-6 py-10 text-center">
      <span className="mb-4 flex h-12 w-12 items-center justify-center rounded-2xl bg-primary/15 text-primary">
        <Icon aria-hidden="true" className="h-6 w-6" />
      </span>
      <p className="font-semibold text-fg">{title}</p>
      {description && <p className="mt-1.5 max-w-xs text-sm text-muted">{description}</p>}
      {action && <div className="mt-5">{action}</div>}
    </div>
  );
}
