/*
 * Runs the credentials copy over a bare identity store and a fake IndexedDB. Two delivery logs
 * open the same database, so what the worker's log reads has gone through storage, not shared
 * memory. Each identity change is followed by polling, as the copy is written without anyone
 * awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { fakeIndexedDb } from '../../app/testing';
import { ReminderLedgerDatabase } from '../../data/db';
import type { PushDevice } from '../../data/identityStore';
import { createDeliveryLog } from '../deliveryLog';
import { keepWorkerCredentials } from './workerCredentials';

const device: PushDevice = { id: 'device-1', token: 'secret-1', endpoint: 'https://push.example/1' };

describe("the worker's copy of the push credentials", () => {
  it('follows the switch: written when on (id and token only), gone when off', async () => {
    const indexedDb = fakeIndexedDb();
    const identity = {
      state: createStore<{ pushDevice: PushDevice | null }>()(() => ({ pushDevice: device })),
    };
    const page = createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb) });
    const worker = createDeliveryLog({ ledger: new ReminderLedgerDatabase(indexedDb) });
    const stop = keepWorkerCredentials({ identity, deliveries: page });
    await expect.poll(() => worker.pushCredentials()).toEqual({ id: 'device-1', token: 'secret-1' });

    // A new object, as the copy is rewritten only when the `pushDevice` reference differs, not
    // when a field inside it does.
    identity.state.setState({ pushDevice: { ...device, token: 'secret-2' } });
    await expect.poll(() => worker.pushCredentials()).toEqual({ id: 'device-1', token: 'secret-2' });

    identity.state.setState({ pushDevice: null });
    await expect.poll(() => worker.pushCredentials()).toBeNull();
    stop();
  });
});
