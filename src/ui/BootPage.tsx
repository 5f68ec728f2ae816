import { useEffect, useState } from 'react';
import { useDevice, useStoreState } from '../app/DeviceContext';

/** A minimal page until the app shell exists: opens the database and loads the stores. */
export function BootPage() {
  const device = useDevice();
  const [ready, setReady] = useState(false);
  const count = useStoreState(device.todos.state, (s) => s.todos.length);

  useEffect(() => {
    let active = true;
    (async () => {
      await device.db.open();
      await device.identity.init();
      await device.todos.load();
      if (active) setReady(true);
    })();
    return () => {
      active = false;
    };
  }, [device]);

  return (
    <main className="mx-auto max-w-md p-6" data-ready={ready}>
      <h1 className="text-2xl font-semibold">Tarno</h1>
      <p className="mt-2 text-[var(--theme-text-secondary)]">{ready ? `${count} taken` : 'Laden…'}</p>
    </main>
  );
}
