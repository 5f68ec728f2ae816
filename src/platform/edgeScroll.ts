// Scrolls the page, frame by frame, while a drag holds its pointer near the top or bottom edge.

export interface EdgeScroll {
  /** Ends the scrolling; safe to call more than once. */
  stop(): void;
}

/**
 * `speed` gets the window's height and answers the pixels to scroll this frame (negative: up, 0: none);
 * `onScrolled` runs after each frame that moved the page.
 */
export function startEdgeScroll(speed: (windowHeight: number) => number, onScrolled: () => void): EdgeScroll {
  const win = globalThis.window as (Window & typeof globalThis) | undefined;
  if (!win) return { stop() {} };
  let frame = 0;
  const tick = () => {
    const dy = speed(win.innerHeight);
    if (dy !== 0) {
      const before = win.scrollY;
      win.scrollBy(0, dy);
      if (win.scrollY !== before) onScrolled();
    }
    frame = win.requestAnimationFrame(tick);
  };
  frame = win.requestAnimationFrame(tick);
  return {
    stop() {
      win.cancelAnimationFrame(frame);
    },
  };
}
