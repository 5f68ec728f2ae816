import { useCallback, useEffect, useRef, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { useDevice } from '../../app/DeviceContext';
import { followColorScheme } from '../../settings/applyColorScheme';
import { Layout } from './Layout';
import { MotionProvider } from './MotionProvider';
import { Splash } from './Splash';

type Phase = 'starting' | 'failed' | 'ready';

/** Applies the scheme, runs the start-up sequence behind the splash, then hands over to the layout. */
export function RootView() {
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
    device.start().then(
      () => setPhase('ready'),
      () => setPhase('failed'),
    );
  }, [device]);

  useEffect(() => {
    // Once per page, also under StrictMode's double effect.
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);

  return (
    <MotionProvider>
      {phase === 'ready' ? (
        <BrowserRouter>
          <Layout />
        </BrowserRouter>
      ) : (
        <Splash failed={phase === 'failed'} onRetry={start} />
      )}
    </MotionProvider>
  );
}
