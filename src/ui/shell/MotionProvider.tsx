import { LazyMotion, MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { loadMotion } from '../../controls/loadMotion';
import { afterNextPaint } from '../../platform/timers';

// Drag (drawer, task rows), layout animations and the animation engine are not needed to draw the first
// screen: they load once it is painted. Until then rows appear and leave without animating.
const loadFeatures = () =>
  afterNextPaint()
    .then(loadMotion)
    .then((module) => module.features);

export function MotionProvider({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loadFeatures}>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
}
