import { useEffect, useState } from 'react';
import { browserVisualViewport, keyboardHeight, type VisualViewportSource } from '../../platform/viewport';

/** The on-screen keyboard's height in px, followed on every resize or scroll of the visible page area. */
export function useKeyboardOffset(source: VisualViewportSource = browserVisualViewport()): number {
  const [height, setHeight] = useState(() => keyboardHeight(source.read()));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is read once per mount
  useEffect(() => {
    const update = () => setHeight(keyboardHeight(source.read()));
    update();
    return source.onChange(update);
  }, []);
  return height;
}
