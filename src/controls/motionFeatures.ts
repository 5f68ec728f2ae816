// Everything of motion that the first screen can do without: its components, drag, layout animations and
// the animation engine, and the completion burst. It loads after the first paint.
import { animate, type MotionValue } from 'motion/react';

export { AnimatePresence, MotionConfig, motion, motionValue } from 'motion/react';
export { playBurst } from './burst';

export function springTo(value: MotionValue<number>, target: number) {
  animate(value, target, { type: 'spring', stiffness: 520, damping: 38 });
}
