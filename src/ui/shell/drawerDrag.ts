/** Finger travel (px) to the left past which a released drawer closes. */
export const drawerCloseDistance = 70;
/** Leftward finger speed (px/s) past which a released drawer closes, however short the drag. */
export const drawerCloseSpeed = 400;

/** Offsets and velocities are the finger's, negative to the left. */
export function drawerShouldClose(offsetX: number, velocityX: number): boolean {
  return offsetX < -drawerCloseDistance || velocityX < -drawerCloseSpeed;
}
