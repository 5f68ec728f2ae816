// Making a new space: a fresh id and secret, registered at the relay server under the derived token.
import type { CreateRemoteSpace } from '../data/identityStore';
import { deriveSpaceKeys, newSpaceId, newSpaceSecret } from './crypto';
import { type Fetch, registerSpace } from './relayClient';

export function remoteSpaceMaker(fetch: Fetch): CreateRemoteSpace {
  return async () => {
    const space = { id: newSpaceId(), secret: newSpaceSecret() };
    // The token, never the secret, goes to the relay; the secret leaves only in the pairing code.
    const { authToken } = await deriveSpaceKeys(space.secret);
    await registerSpace(fetch, space.id, authToken);
    return space;
  };
}
