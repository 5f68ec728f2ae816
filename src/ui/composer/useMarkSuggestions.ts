import { type KeyboardEvent, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { completeMark, matchingNames, type TypedMark, typedMarkAt } from './markHints';

export interface MarkSuggestions {
  mark: TypedMark | null;
  options: string[];
  open: boolean;
  /** Index of the highlighted option; Tab or Enter takes it. */
  active: number;
  choose: (name: string) => { text: string; caret: number } | null;
  /** Handles the list's keys; true when the key was the list's and must go no further. */
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => { text: string; caret: number } | boolean;
}

/**
 * The stored #category or @tag names that fit the name under the caret. Arrows move, Tab or Enter takes the
 * highlighted one (an open list always shows one highlighted), Escape closes the list until the typed name
 * changes. With no list shown, Enter submits the line as typed.
 */
export function useMarkSuggestions(text: string, caret: number): MarkSuggestions {
  const device = useDevice();
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  const tags = useStoreState(device.tags.state, (s) => s.tags);
  const mark = typedMarkAt(text, caret);
  const key = mark ? `${mark.sign}${mark.start}:${mark.query}` : '';
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [cursor, setCursor] = useState({ key, index: 0 });
  const names = mark ? (mark.sign === '#' ? categories : tags).map((r) => r.name) : [];
  const options = mark ? matchingNames(mark.query, names) : [];
  const open = options.length > 0 && dismissed !== key;
  // A new typed name starts again at the first option.
  const current = cursor.key === key ? cursor : { key, index: 0 };
  const active = Math.min(current.index, Math.max(0, options.length - 1));

  const choose = (name: string) => (mark ? completeMark(text, mark, name) : null);

  const onKeyDown: MarkSuggestions['onKeyDown'] = (event) => {
    if (!open) return false;
    const move = (step: number) => {
      event.preventDefault();
      setCursor({ key, index: (active + step + options.length) % options.length });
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
    if ((event.key === 'Tab' || event.key === 'Enter') && !event.shiftKey) {
      event.preventDefault();
      const name = options[active];
      return (name !== undefined && choose(name)) || true;
    }
    return false;
  };

  return { mark, options, open, active, choose, onKeyDown };
}
