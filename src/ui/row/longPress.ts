// Long-press detection, kept free of React so its timing can be tested with fake timers.
import { realTimers, type Timers } from '../../platform/timers';

export interface LongPressOptions {
  delay?: number;
  moveTolerance?: number;
}

export interface PointerLike {
  clientX: number;
  clientY: number;
  button: number;
  pointerType: string;
}

export function createLongPress(
  onLongPress: () => void,
  options: LongPressOptions = {},
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = realTimers,
) {
  const delay = options.delay ?? 450;
  const tolerance = options.moveTolerance ?? 10;
  let timer: unknown = null;
  let start = { x: 0, y: 0 };
  let fired = false;

  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  return {
    down(e: PointerLike) {
      // Touches and pens are always primary; a mouse only with its left button.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY };
      fired = false;
      cancel();
      timer = timers.setTimeout(() => {
        timer = null;
        fired = true;
        onLongPress();
      }, delay);
    },
    move(e: PointerLike) {
      if (timer === null) return;
      if (Math.abs(e.clientX - start.x) > tolerance || Math.abs(e.clientY - start.y) > tolerance) cancel();
    },
    up: cancel,
    leave: cancel,
    /** True exactly once after a long press fired: the click of that release must not reach the card. */
    consumeClick() {
      if (!fired) return false;
      fired = false;
      return true;
    },
    cancel,
  };
}

export type LongPress = ReturnType<typeof createLongPress>;
