// The real services of a browser or of the Android shell's web view.
import { secureRandomBytes } from '../data/ids';
import { browserConnectivity } from '../platform/connectivity';
import { unprotectedCredentials } from '../platform/credentials';
import { browserLocks } from '../platform/locks';
import { requestPersistentStorage } from '../platform/persistence';
import { browserStorage } from '../platform/storage';
import type { DeviceServices } from './device';

export function browserServices(): DeviceServices {
  return {
    indexedDb: { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange },
    storage: browserStorage(),
    credentials: unprotectedCredentials,
    now: () => Date.now(),
    random: secureRandomBytes,
    fetch: (input, init) => globalThis.fetch(input, init),
    connectivity: browserConnectivity(),
    locks: browserLocks(),
    requestPersistence: requestPersistentStorage,
  };
}
