import { useEffect, useLayoutEffect, useRef } from 'react';
import { useDevice } from '../app/DeviceContext';

/**
 * Keeps `handler` on the back-handler stack while `active`. The entry follows the flag only, so a new
 * handler identity on re-render neither moves the overlay in the stack nor re-registers it.
 */
export function useBackHandler(active: boolean, handler: () => void): void {
  const { backHandlers } = useDevice();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  // In the frame that draws the overlay: a passive effect may run only after that frame is painted, and a
  // back pressed in between would leave the screen instead of closing it.
  useLayoutEffect(() => {
    if (!active) return undefined;
    return backHandlers.pushBackHandler(() => latest.current());
  }, [active, backHandlers]);
}
