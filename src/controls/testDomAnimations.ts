import { afterAll, beforeAll } from 'vitest';

/**
 * The test DOM's element animations never finish (and reject when cut short). Without them motion runs its own
 * frame loop, as in a browser that has none, and a plain element's exit ends at once: an overlay's exit ends.
 */
export function withoutElementAnimations(): void {
  const elementAnimate = Element.prototype.animate;
  beforeAll(() => {
    Reflect.deleteProperty(Element.prototype, 'animate');
  });
  afterAll(() => {
    Element.prototype.animate = elementAnimate;
  });
}
