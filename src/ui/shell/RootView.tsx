import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { useDevice } from '../../app/DeviceContext';
import { fontsLoaded } from '../../platform/fonts';
import { followColorScheme } from '../../settings/applyColorScheme';
import { Layout } from './Layout';
import { MotionProvider } from './MotionProvider';
import { routerHistory } from './routerHistory';
import { Splash } from './Splash';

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
  const history = useMemo(() => routerHistory(device.overlayHistory), [device]);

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
      // A transition: React draws the layout in slices that leave the page free for input between them.
      () => fonts.then(() => startTransition(() => setPhase('ready'))),
      () => setPhase('failed'),
    );
  }, [device]);

  useEffect(() => {
    // Once per page, also under StrictMode's double effect.
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);

  // In the frame that draws the real screen, so that nothing drawn in its place stays a frame longer.
  useLayoutEffect(() => {
    if (phase === 'ready') onShown?.();
  }, [phase, onShown]);

  return phase === 'ready' ? (
    <MotionProvider>
      <HistoryRouter history={history}>
        <Layout />
      </HistoryRouter>
    </MotionProvider>
  ) : (
    <Splash failed={phase === 'failed'} onRetry={start} />
  );
}
