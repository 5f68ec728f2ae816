import { type PointerEvent, useEffect, useMemo, useRef } from 'react';
import { createLongPress, type LongPressOptions } from './longPress';

/**
 * Pointer handlers for a card, plus `onClickCapture`, which swallows the click that follows a long
 * press before any control inside the card sees it.
 */
export function useLongPress(onLongPress: () => void, options: LongPressOptions = {}) {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const { delay, moveTolerance } = options;
  const detector = useMemo(
    () => createLongPress(() => callback.current(), { delay, moveTolerance }),
    [delay, moveTolerance],
  );
  useEffect(() => detector.cancel, [detector]);

  return useMemo(
    () => ({
      onPointerDown: (e: PointerEvent) => detector.down(e),
      onPointerMove: (e: PointerEvent) => detector.move(e),
      onPointerUp: () => detector.up(),
      onPointerLeave: () => detector.leave(),
      onPointerCancel: () => detector.leave(),
      onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => {
        if (!detector.consumeClick()) return;
        e.preventDefault();
        e.stopPropagation();
      },
      consumeClick: () => detector.consumeClick(),
    }),
    [detector],
  );
}
