// Space secrets, the keys derived from them, and sealing of single items with AES-256-GCM.
import { secureBytes, subtleCrypto } from '../platform/random';
import { base64UrlDecode, base64UrlEncode } from './base64url';

export interface SpaceKeys {
  encKey: CryptoKey;
  authToken: string;
}

export interface SealedItem {
  iv: string;
  ciphertext: string;
}

// Fixed on every device: other labels derive other keys and cannot join the same space.
const encryptionLabel = 'tarno-enc'; // 9 bytes
const authLabel = 'tarno-auth'; // 10 bytes

const text = new TextEncoder();
const emptySalt = new Uint8Array(0);

// Secrets, ids and initialisation vectors always come from the platform's secure source (`secureBytes`),
// never from an injected (possibly seeded) one: a repeated GCM nonce would give the key away.
export function newSpaceSecret(): string {
  return base64UrlEncode(secureBytes(32));
}

export function newSpaceId(): string {
  return base64UrlEncode(secureBytes(12));
}

export async function deriveSpaceKeys(secret: string): Promise<SpaceKeys> {
  const material = await subtleCrypto().importKey('raw', base64UrlDecode(secret), 'HKDF', false, [
    'deriveKey',
    'deriveBits',
  ]);
  const hkdf = (label: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: emptySalt,
    info: text.encode(label),
  });
  const encKey = await subtleCrypto().deriveKey(
    hkdf(encryptionLabel),
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const token = await subtleCrypto().deriveBits(hkdf(authLabel), material, 256);
  return { encKey, authToken: base64UrlEncode(new Uint8Array(token)) };
}

export type CachedSpaceKeys = (secret: string) => Promise<SpaceKeys>;

/** One entry: the keys of the last secret asked for. A failed derivation leaves the entry alone. */
export function createSpaceKeyCache(derive: (secret: string) => Promise<SpaceKeys> = deriveSpaceKeys) {
  let entry: { secret: string; keys: SpaceKeys } | null = null;
  const cachedSpaceKeys: CachedSpaceKeys = async (secret) => {
    if (entry && entry.secret === secret) return entry.keys;
    const keys = await derive(secret);
    entry = { secret, keys };
    return keys;
  };
  return { cachedSpaceKeys };
}

export async function sealItem(value: unknown, encKey: CryptoKey): Promise<SealedItem> {
  const iv = secureBytes(12);
  const plaintext = text.encode(JSON.stringify(value));
  const ciphertext = await subtleCrypto().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, encKey, plaintext);
  return { iv: base64UrlEncode(iv), ciphertext: base64UrlEncode(new Uint8Array(ciphertext)) };
}

/** Throws when the item was sealed under another key, was altered, or holds no JSON. */
export async function openItem(item: SealedItem, encKey: CryptoKey): Promise<unknown> {
  const iv = base64UrlDecode(item.iv);
  const ciphertext = base64UrlDecode(item.ciphertext);
  const plaintext = await subtleCrypto().decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, encKey, ciphertext);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
}
