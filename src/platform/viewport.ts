// The visible part of the page, which shrinks while the on-screen keyboard is up.

export interface ViewportMetrics {
  windowHeight: number;
  /** Height of the visible part (the visual viewport), or the window's when the platform has none. */
  visibleHeight: number;
  /** How far the visible part is scrolled down from the top of the layout. */
  visibleTop: number;
}

export interface VisualViewportSource {
  read(): ViewportMetrics;
  /** Calls back on every resize or scroll of the visible part; returns the means to stop. */
  onChange(listener: () => void): () => void;
}

export function browserVisualViewport(): VisualViewportSource {
  const win = globalThis.window as (Window & typeof globalThis) | undefined;
  return {
    read() {
      const windowHeight = win?.innerHeight ?? 0;
      const vv = win?.visualViewport;
      return vv
        ? { windowHeight, visibleHeight: vv.height, visibleTop: vv.offsetTop }
        : { windowHeight, visibleHeight: windowHeight, visibleTop: 0 };
    },
    onChange(listener) {
      const vv = win?.visualViewport;
      if (!vv) return () => {};
      vv.addEventListener('resize', listener);
      vv.addEventListener('scroll', listener);
      return () => {
        vv.removeEventListener('resize', listener);
        vv.removeEventListener('scroll', listener);
      };
    },
  } satisfies VisualViewportSource;
}

/** The keyboard's height: what the visible part leaves uncovered below itself, never negative. */
export function keyboardHeight({ windowHeight, visibleHeight, visibleTop }: ViewportMetrics): number {
  return Math.max(0, Math.round(windowHeight - visibleHeight - visibleTop));
}

/** Calls back whenever the window is resized; returns the means to stop. */
export function onWindowResize(listener: () => void): () => void {
  const win = globalThis.window;
  if (!win?.addEventListener) return () => {};
  win.addEventListener('resize', listener);
  return () => win.removeEventListener('resize', listener);
}
