// Telling when an element scrolls into view, for lists that draw their rows as the user reaches them.

/** Calls `onVisible` each time the element comes into view; the return value stops watching. */
export function whenScrolledIntoView(element: Element, onVisible: () => void): () => void {
  const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver })
    .IntersectionObserver;
  if (typeof Observer !== 'function') {
    onVisible();
    return () => {};
  }
  const observer = new Observer(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onVisible();
    },
    { rootMargin: '400px 0px' },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
