import { type RefObject, useEffect, useRef } from 'react';

// Every way a caret moves without the text changing: arrows and Home/End, a tap, a drag or a selection.
// `onSelect` does not hear them all in every renderer, so the field's own events are listened to.
const caretEvents = ['selectionchange', 'select', 'keyup', 'click'] as const;

/** Calls `onCaret` with the field's caret position each time it may have moved. */
export function useCaretMoves(field: RefObject<HTMLInputElement | null>, onCaret: (caret: number) => void) {
  const latest = useRef(onCaret);
  latest.current = onCaret;
  useEffect(() => {
    const element = field.current;
    if (!element) return undefined;
    const moved = () => latest.current(element.selectionStart ?? 0);
    for (const type of caretEvents) element.addEventListener(type, moved);
    return () => {
      for (const type of caretEvents) element.removeEventListener(type, moved);
    };
  }, [field]);
}
