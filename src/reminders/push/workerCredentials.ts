// While wake-ups are on, the offline worker holds a copy of the device's push credentials in the reminder
// ledger: with no page open, a "Later" must still reach the relay's list. They are in the clear in the
// identity already, so the copy is no weaker; it goes when the switch goes off or the device is forgotten.
import type { StoreApi } from 'zustand/vanilla';
import type { IdentityState } from '../../data/identityStore';
import type { DeliveryLog } from '../deliveryLog';

export interface WorkerCredentialsDeps {
  identity: { state: Pick<StoreApi<Pick<IdentityState, 'pushDevice'>>, 'getState' | 'subscribe'> };
  deliveries: Pick<DeliveryLog, 'keepPushCredentials'>;
}

/** Keeps the copy equal to the identity's device from now on; returns the stop. */
export function keepWorkerCredentials({ identity, deliveries }: WorkerCredentialsDeps): () => void {
  // Quietly: a copy not written leaves the worker's list to the page, which sends it when it runs.
  const copy = () => {
    deliveries.keepPushCredentials(identity.state.getState().pushDevice).catch(() => {});
  };
  copy();
  return identity.state.subscribe((s, before) => {
    if (s.pushDevice !== before.pushDevice) copy();
  });
}
