import { ChevronDown, type LucideIcon } from 'lucide-react';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { icons } from '../../controls/icons';

export interface RecordRowProps {
  icon: LucideIcon;
  /** Fill of the round badge behind the icon (a palette entry's `dot`). */
  badgeClass: string;
  name: string;
  count: number;
  open: boolean;
  onToggle: () => void;
  /** The form and buttons shown below the row while it is open. */
  children?: ReactNode;
}

/** When the open form goes away (saved, or closed by its own row), the keyboard focus returns to the row. */
function useFocusBackOnClose(open: boolean, button: RefObject<HTMLButtonElement | null>) {
  const wasOpen = useRef(open);
  useEffect(() => {
    const doc = button.current?.ownerDocument;
    const lost = !doc?.activeElement || doc.activeElement === doc.body;
    if (wasOpen.current && !open && lost) button.current?.focus({ preventScroll: true });
    wasOpen.current = open;
  }, [open, button]);
}

/** A category or tag: badge, name, its number of tasks, and a chevron that turns while open. */
export function RecordRow({ icon: Icon, badgeClass, name, count, open, onToggle, children }: RecordRowProps) {
  const button = useRef<HTMLButtonElement>(null);
  useFocusBackOnClose(open, button);
  return (
    <li className="overflow-hidden rounded-2xl border border-line bg-surface" data-record-row={name}>
      <button
        ref={button}
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        className="flex min-h-16 w-full items-center gap-3 px-4 py-3 text-left transition hover:bg-fg/[0.03] focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-primary"
      >
        <span
          className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-white ${badgeClass}`}
        >
          <Icon aria-hidden="true" className="h-5 w-5" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium text-fg">{name}</span>
          <span className="block text-sm text-muted">{count} taken</span>
        </span>
        <ChevronDown
          aria-hidden="true"
          className={`h-5 w-5 shrink-0 text-muted transition-transform duration-200 motion-reduce:transition-none ${open ? 'rotate-180' : ''}`}
        />
      </button>
      {open && children}
    </li>
  );
}

export interface NewRecordRowProps {
  label: string;
  open: boolean;
  onToggle: () => void;
  children?: ReactNode;
}

/** The last row, "Nieuwe categorie" or "Nieuwe tag", with the form for a new record below it while open. */
export function NewRecordRow({ label, open, onToggle, children }: NewRecordRowProps) {
  const button = useRef<HTMLButtonElement>(null);
  useFocusBackOnClose(open, button);
  return (
    <li className="overflow-hidden rounded-2xl border border-dashed border-line bg-surface/60">
      <button
        ref={button}
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        className="flex min-h-14 w-full items-center gap-3 px-4 py-3 text-left font-medium text-fg transition hover:bg-fg/[0.03] focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-primary"
      >
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary/12 text-primary">
          <icons.add aria-hidden="true" className="h-5 w-5" />
        </span>
        {label}
      </button>
      {open && children}
    </li>
  );
}
