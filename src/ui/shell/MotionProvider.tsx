import { LazyMotion, MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { loadMotion } from '../../controls/loadMotion';
import { whenIdle } from '../../platform/idleCallback';
import { afterNextPaint, nextTask } from '../../platform/timers';

// Drag (drawer, task rows), layout animations and the animation engine are not needed to draw the first
// screen: they load once it is painted and the page is idle. Until then rows appear and leave without
// animating. Evaluating the chunk and handing its features to every animated element take a task each.
const loadFeatures = () =>
  afterNextPaint()
    .then(() => new Promise<void>((done) => whenIdle(() => done(), 2_000)))
    .then(loadMotion)
    .then(async (module) => {
      await nextTask();
      return module.features;
    });

export function MotionProvider({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loadFeatures}>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
}
