import { useEffect, useState } from 'react';
import { browserVisualViewport, keyboardHeight, type VisualViewportSource } from '../../platform/viewport';

/** The on-screen keyboard's height in px, followed on every resize or scroll of the visible page area. */
export function useKeyboardOffset(given?: VisualViewportSource): number {
  const [source] = useState(() => given ?? browserVisualViewport());
  const [height, setHeight] = useState(() => keyboardHeight(source.read()));
  useEffect(() => {
    const update = () => setHeight(keyboardHeight(source.read()));
    update();
    return source.onChange(update);
  }, [source]);
  return height;
}
