import { type KeyboardEvent, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { findByName } from '../../data/namedRecords';
import { completeMark, matchingNames, type TypedMark, typedMarkAt } from './markHints';

export interface MarkSuggestions {
  mark: TypedMark | null;
  options: string[];
  open: boolean;
  /** Index of the highlighted option, -1 for none; Tab or Enter takes it. */
  active: number;
  choose: (name: string) => { text: string; caret: number } | null;
  /** Handles the list's keys; true when the key was the list's and must go no further. */
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => { text: string; caret: number } | boolean;
}

/**
 * The stored #category or @tag names that fit the name under the caret. Arrows move, Tab or Enter takes the
 * highlighted one, Escape closes the list until the typed name changes. The first option is highlighted,
 * unless the typed name is itself a stored one ("#Huis" beside "Huishouden"): then none is until an arrow
 * moves. With none highlighted, or no list shown, Enter submits the line as typed.
 */
export function useMarkSuggestions(text: string, caret: number): MarkSuggestions {
  const device = useDevice();
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  const tags = useStoreState(device.tags.state, (s) => s.tags);
  const mark = typedMarkAt(text, caret);
  const key = mark ? `${mark.sign}${mark.start}:${mark.query}` : '';
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [cursor, setCursor] = useState({ key, index: 0 });
  const records = mark ? (mark.sign === '#' ? categories : tags) : [];
  const options = mark
    ? matchingNames(
        mark.query,
        records.map((r) => r.name),
      )
    : [];
  const open = options.length > 0 && dismissed !== key;
  const typedExists = mark !== null && findByName(records, mark.query) !== undefined;
  // A new typed name starts again at the first option, or at none.
  const current = cursor.key === key ? cursor : { key, index: typedExists ? -1 : 0 };
  const active = Math.min(current.index, options.length - 1);

  const choose = (name: string) => (mark ? completeMark(text, mark, name) : null);

  const onKeyDown: MarkSuggestions['onKeyDown'] = (event) => {
    if (!open) return false;
    const move = (step: number) => {
      event.preventDefault();
      // From none, down goes to the first and up to the last.
      const from = active < 0 && step < 0 ? 0 : active;
      setCursor({ key, index: (from + step + options.length) % options.length });
      return true;
    };
    if (event.key === 'ArrowDown') return move(1);
    if (event.key === 'ArrowUp') return move(-1);
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setDismissed(key);
      return true;
    }
    if ((event.key === 'Tab' || event.key === 'Enter') && !event.shiftKey && active >= 0) {
      event.preventDefault();
      const name = options[active];
      return (name !== undefined && choose(name)) || true;
    }
    return false;
  };

  return { mark, options, open, active, choose, onKeyDown };
}
