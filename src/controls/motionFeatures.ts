// Everything of motion that the first screen can do without: drag, layout animations and the animation
// engine. It loads after the first paint.
import { animate, domMax, type MotionValue } from 'motion/react';

export const features = domMax;

export function springTo(value: MotionValue<number>, target: number) {
  animate(value, target, { type: 'spring', stiffness: 520, damping: 38 });
}
