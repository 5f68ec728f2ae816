/*
 * Shows the shortcuts table as rows in a bottom sheet, while the parent holds the open state and
 * handles closing. The word between two keys follows from the first one: "g" gives "dan", since
 * the keys are pressed one after the other, and anything else gives "+", as in Ctrl/⌘ + Enter.
 */
import { Fragment } from 'react';
import { BottomSheet } from '../../controls/BottomSheet';
import { shortcuts } from './shortcuts';

export interface ShortcutsSheetProps {
  open: boolean;
  onClose: () => void;
}

const keyClass =
  'inline-flex min-w-7 items-center justify-center rounded-lg border border-line border-b-2 bg-page px-2 py-0.5 font-mono text-sm text-fg';

/** The list behind "?": each shortcut's keys, in the order they are typed, and what they do. */
export function ShortcutsSheet({ open, onClose }: ShortcutsSheetProps) {
  // Labels identify the rows and key names the caps within a row, so a repeated label, or a
  // shortcut such as "g" "g", would give React duplicate keys.
  return (
    <BottomSheet open={open} onClose={onClose} title="Sneltoetsen">
      <p className="mb-3 text-sm text-fg-secondary">
        Behalve Esc en Ctrl/⌘ + Enter werken ze niet terwijl je in een veld typt.
      </p>
      <dl className="divide-y divide-line" data-shortcuts="">
        {shortcuts.map((shortcut) => (
          <div key={shortcut.label} className="flex min-h-12 items-center justify-between gap-4 py-2">
            <dt className="text-[15px] text-fg">{shortcut.label}</dt>
            <dd className="flex shrink-0 items-center gap-1.5 text-sm text-fg-secondary">
              {shortcut.keys.map((key, at) => (
                <Fragment key={key}>
                  {at > 0 && <span>{shortcut.keys[0] === 'g' ? 'dan' : '+'}</span>}
                  <kbd className={keyClass}>{key}</kbd>
                </Fragment>
              ))}
            </dd>
          </div>
        ))}
      </dl>
    </BottomSheet>
  );
}
