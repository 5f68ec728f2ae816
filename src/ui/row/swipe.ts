// The row's horizontal swipe: axis lock, the card following the finger at 70 %, the hint and the outcome.

/** Share of the finger's distance that the card moves. */
export const swipeFollow = 0.7;
/** The finger must travel more than this to complete or delete; exactly this does nothing. */
export const swipeThreshold = 90;
/** Past this the direction hint shows. */
export const hintThreshold = 4;
/** The gesture picks its axis once the finger has moved this far; a vertical one is left to scrolling. */
export const axisLockDistance = 8;

export type SwipeAxis = 'pending' | 'x' | 'y';
export type SwipeHint = 'right' | 'left' | null;
export type SwipeOutcome = 'complete' | 'delete' | null;

export function swipeHint(offset: number): SwipeHint {
  if (offset > hintThreshold) return 'right';
  if (offset < -hintThreshold) return 'left';
  return null;
}

export function swipeOutcome(offset: number): SwipeOutcome {
  if (offset > swipeThreshold) return 'complete';
  if (offset < -swipeThreshold) return 'delete';
  return null;
}

export interface SwipeFrame {
  axis: SwipeAxis;
  /** The finger's horizontal distance from where it went down. */
  offset: number;
  /** Where the card is drawn. */
  cardX: number;
  hint: SwipeHint;
}

const resting: SwipeFrame = { axis: 'pending', offset: 0, cardX: 0, hint: null };

export function createSwipeTracker() {
  let origin: { x: number; y: number } | null = null;
  let frame = resting;

  return {
    start(x: number, y: number) {
      origin = { x, y };
      frame = resting;
    },
    move(x: number, y: number): SwipeFrame {
      if (!origin || frame.axis === 'y') return frame;
      const dx = x - origin.x;
      const dy = y - origin.y;
      let axis: SwipeAxis = frame.axis;
      if (axis === 'pending' && Math.max(Math.abs(dx), Math.abs(dy)) >= axisLockDistance) {
        axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      }
      frame =
        axis === 'x'
          ? { axis, offset: dx, cardX: dx * swipeFollow, hint: swipeHint(dx) }
          : { ...resting, axis };
      return frame;
    },
    /** The outcome of the release; the card always springs back, whatever it is. */
    end(): SwipeOutcome {
      const outcome = frame.axis === 'x' ? swipeOutcome(frame.offset) : null;
      origin = null;
      frame = resting;
      return outcome;
    },
    cancel() {
      origin = null;
      frame = resting;
    },
    get active() {
      return origin !== null;
    },
    get frame() {
      return frame;
    },
  };
}

export type SwipeTracker = ReturnType<typeof createSwipeTracker>;
