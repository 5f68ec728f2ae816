import { type PointerEvent, useMemo, useRef, useState } from 'react';
import { useLateValue } from '../../controls/lateMotion';
import { loadMotion } from '../../controls/loadMotion';
import { createSwipeTracker, type SwipeHint } from './swipe';

export interface SwipeOptions {
  enabled: boolean;
  reducedMotion: boolean;
  onComplete: () => void;
  onDelete: () => void;
}

/**
 * Horizontal swipe of a card. The card carries `touch-action: pan-y`, so on touch screens the browser keeps
 * vertical scrolling to itself (and cancels the gesture); with a mouse the tracker's axis lock does the same.
 */
export function useSwipe(options: SwipeOptions) {
  const x = useLateValue(0);
  const [hint, setHint] = useState<SwipeHint>(null);
  const latest = useRef(options);
  latest.current = options;

  const handlers = useMemo(() => {
    const tracker = createSwipeTracker();
    let pointerId: number | null = null;
    let shownHint: SwipeHint = null;
    // A horizontal drag ends in a click on desktop browsers; that click must not open the task.
    let dragged = false;

    const showHint = (next: SwipeHint) => {
      if (next === shownHint) return;
      shownHint = next;
      setHint(next);
    };
    const settle = () => {
      pointerId = null;
      showHint(null);
      // The spring comes with the lazily loaded half of motion; without it the card goes straight back.
      if (latest.current.reducedMotion) x.set(0);
      else
        loadMotion().then(
          (motion) => motion.springTo(x.inMotion(motion.motionValue), 0),
          () => x.set(0),
        );
    };

    return {
      onPointerDown(e: PointerEvent<HTMLElement>) {
        dragged = false;
        if (!latest.current.enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
        pointerId = e.pointerId;
        tracker.start(e.clientX, e.clientY);
      },
      onPointerMove(e: PointerEvent<HTMLElement>) {
        if (e.pointerId !== pointerId || !tracker.active) return;
        const frame = tracker.move(e.clientX, e.clientY);
        if (frame.axis === 'y') {
          tracker.cancel();
          pointerId = null;
          return;
        }
        if (frame.axis !== 'x') return;
        if (!dragged) {
          dragged = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        x.set(frame.cardX);
        showHint(frame.hint);
      },
      onPointerUp(e: PointerEvent<HTMLElement>) {
        if (e.pointerId !== pointerId) return;
        const outcome = tracker.end();
        settle();
        // A selection that began during the gesture (a long press) turns swiping off.
        if (!latest.current.enabled) return;
        if (outcome === 'complete') latest.current.onComplete();
        if (outcome === 'delete') latest.current.onDelete();
      },
      onPointerCancel(e: PointerEvent<HTMLElement>) {
        if (e.pointerId !== pointerId) return;
        tracker.cancel();
        settle();
      },
      onClickCapture(e: { preventDefault(): void; stopPropagation(): void }) {
        if (!dragged) return;
        dragged = false;
        e.preventDefault();
        e.stopPropagation();
      },
    };
  }, [x]);

  return { x, hint, handlers };
}
