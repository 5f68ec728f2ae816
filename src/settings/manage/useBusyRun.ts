import { useState } from 'react';
import { useDevice } from '../../app/DeviceContext';

/**
 * Runs one change at a time (a delete detaches task after task; a second tap must not start another loop).
 * A failed write leaves the row open as it was and says so calmly.
 */
export function useBusyRun() {
  const { toasts } = useDevice();
  const [busy, setBusy] = useState(false);

  const run = async (change: () => Promise<void>, then: () => void) => {
    if (busy) return;
    setBusy(true);
    try {
      await change();
      then();
    } catch {
      toasts.showToast({ message: 'Dat lukte niet — probeer het opnieuw.' });
    } finally {
      setBusy(false);
    }
  };

  return { busy, run };
}
