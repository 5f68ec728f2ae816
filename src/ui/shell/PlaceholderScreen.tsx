import { Sprout } from 'lucide-react';
import { EmptyState } from '../../controls/EmptyState';

/** Stands in for a screen that is not part of this version yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="pt-6" data-screen="placeholder">
      <EmptyState icon={Sprout} title={title} description="Dit scherm komt er binnenkort aan." />
    </div>
  );
}
