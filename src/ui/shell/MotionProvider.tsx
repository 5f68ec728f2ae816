import { LazyMotion, MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';

// Drag (drawer, task rows) and layout animations need the full feature set; it loads after the first paint.
const loadFeatures = () => import('./motionFeatures').then((module) => module.features);

export function MotionProvider({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loadFeatures}>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
}
