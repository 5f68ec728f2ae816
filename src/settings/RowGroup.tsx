import type { ReactNode } from 'react';

/** A card of rows, each after the first separated from the one above by a thin line. */
export function RowGroup({ children }: { children: ReactNode }) {
  return (
    <div className="divide-y divide-line overflow-hidden rounded-2xl border border-line bg-surface">
      {children}
    </div>
  );
}
