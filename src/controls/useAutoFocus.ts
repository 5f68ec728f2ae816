import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * Focuses the element when `active` turns true, and on its first showing when it starts so. The
 * `autoFocus` attribute is not enough: a browser honours it only for fields present at page load, and our
 * fields arrive later, in sheets, rows and the composer.
 */
export function useAutoFocus<T extends HTMLElement>(active = true): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    if (active) ref.current?.focus();
  }, [active]);
  return ref;
}
