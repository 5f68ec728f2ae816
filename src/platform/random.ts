// The platform's secure random source and Web Crypto.

export type RandomBytes = (length: number) => Uint8Array;

export function secureBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export const secureRandomBytes: RandomBytes = secureBytes;

/** AES-GCM, HKDF and the other primitives the sealed sync needs. */
export function subtleCrypto(): SubtleCrypto {
  return globalThis.crypto.subtle;
}
