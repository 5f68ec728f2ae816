// One lazy chunk for the sync code; every caller shares the same request, and a failed one is tried again.
import type { CreateRemoteSpace } from '../data/identityStore';
import type { CachedSpaceKeys } from './crypto';
import type { Fetch } from './relayClient';

let loading: Promise<typeof import('./syncCode')> | null = null;

export function loadSync() {
  loading ??= import('./syncCode').catch((error) => {
    loading = null;
    throw error;
  });
  return loading;
}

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
