import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useDevice } from '../../app/DeviceContext';
import { bringMotion } from '../../controls/lateMotion';
import { Router } from '../../controls/router';
import { fontsLoaded } from '../../platform/fonts';
import { whenIdle } from '../../platform/idleCallback';
import { afterNextPaint, nextTask } from '../../platform/timers';
import { followColorScheme } from '../../settings/applyColorScheme';
import { Layout } from './Layout';
import { Splash } from './Splash';

const untilIdle = () => new Promise<void>((done) => whenIdle(() => done(), 2_000));

type Phase = 'starting' | 'failed' | 'ready';

// The first screen's face (one variable font for every weight): the layout waits for it behind the splash
// (briefly), so text never moves when the web font replaces the fallback.
const FIRST_SCREEN_FACES = ['400 1em "Inter Variable"'];
const FONT_WAIT_MS = 1_000;

export interface RootViewProps {
  /** The layout with its first screen is drawn; called before that frame is painted. */
  onShown?: () => void;
}

/** Applies the scheme, runs the start-up sequence behind the splash, then hands over to the layout. */
export function RootView({ onShown }: RootViewProps = {}) {
  const device = useDevice();
  const [phase, setPhase] = useState<Phase>('starting');
  const started = useRef(false);

  // Before the data is loaded: its first check sees the list of this moment, the load is a change.
  useEffect(() => device.startReminders(), [device]);
  useEffect(
    () => followColorScheme(device.preferences, document, device.services.storage, device.appearance),
    [device],
  );

  const start = useCallback(() => {
    setPhase('starting');
    const fonts = fontsLoaded(FIRST_SCREEN_FACES, FONT_WAIT_MS);
    device.start().then(
      // A transition lets React draw the layout in slices; Preact draws it at once, and the layout itself
      // splits its first showing in two tasks. The shell waits for a task of its own: the start-up's last
      // step (the stores taking their records) would otherwise run in the same one.
      () => fonts.then(nextTask).then(() => startTransition(() => setPhase('ready'))),
      () => setPhase('failed'),
    );
  }, [device]);

  useEffect(() => {
    // Once per page, also under StrictMode's double effect.
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);

  // Motion is not needed to draw the first screen: it comes once that is painted and the page is idle.
  useEffect(() => {
    if (phase === 'ready') void bringMotion(afterNextPaint().then(untilIdle));
  }, [phase]);

  return phase === 'ready' ? (
    <Router history={device.screens}>
      <Layout onShown={onShown} />
    </Router>
  ) : (
    <Splash failed={phase === 'failed'} onRetry={start} />
  );
}
