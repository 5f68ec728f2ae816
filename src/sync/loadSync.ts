// The sync code is one lazy chunk; the device holds these stand-ins for its parts from the start.
import type { CreateRemoteSpace } from '../data/identityStore';
import { loadOnce } from '../platform/loadOnce';
import type { CachedSpaceKeys } from './crypto';
import type { Fetch } from './relayClient';

export const loadSync = loadOnce(() => import('./syncCode'));

/** The device's key cache, made once the crypto code is there. */
export function lazySpaceKeyCache(): CachedSpaceKeys {
  let cache: CachedSpaceKeys | null = null;
  return async (secret) => {
    const code = await loadSync();
    cache ??= code.createSpaceKeyCache().cachedSpaceKeys;
    return cache(secret);
  };
}

export function lazyRemoteSpaceMaker(fetch: Fetch): CreateRemoteSpace {
  return async () => (await loadSync()).remoteSpaceMaker(fetch)();
}
