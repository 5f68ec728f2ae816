/*
 * Starts the app's data from an effect and shows one line of text chosen by `phase`. The phase
 * leaves `starting` once, when the promise from `runStartup` settles, and a failure turns that
 * line into an alert asking for a reload.
 */
import { useEffect, useState } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { runStartup } from '../data/startup';

type Phase = 'starting' | 'ready' | 'failed';

/** A minimal page until the app shell exists: runs the start-up sequence, then shows the task count. */
export function BootPage() {
  const device = useDevice();
  const [phase, setPhase] = useState<Phase>('starting');
  const count = useStoreState(device.todos.state, (s) => s.todos.length);

  useEffect(() => {
    // Cleared on unmount or when `device` changes, so a sequence that settles later no longer sets
    // the phase; the sequence itself is not cancelled.
    let active = true;
    runStartup(device).then(
      () => active && setPhase('ready'),
      () => active && setPhase('failed'),
    );
    return () => {
      active = false;
    };
  }, [device]);

  const text = {
    starting: 'Laden…',
    ready: `${count} taken`,
    failed: 'Tarno kon niet starten. Herlaad de pagina om het opnieuw te proberen.',
  }[phase];

  return (
    <main className="mx-auto max-w-md p-6" data-ready={phase === 'ready'}>
      <h1 className="text-2xl font-semibold">Tarno</h1>
      <p className="mt-2 text-[var(--theme-text-secondary)]" role={phase === 'failed' ? 'alert' : undefined}>
        {text}
      </p>
    </main>
  );
}
