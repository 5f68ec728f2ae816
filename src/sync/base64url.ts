// Unpadded base64url (RFC 4648 section 5): the text form of every byte string the sync sends.

const alphabet = /^[A-Za-z0-9_-]*$/;

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so long inputs stay clear of the argument-count limit of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Throws on text that is not unpadded base64url. */
export function base64UrlDecode(text: string): Uint8Array<ArrayBuffer> {
  // A remainder of 1 can never come from whole bytes; atob would reject it too, but say why.
  if (!alphabet.test(text) || text.length % 4 === 1) throw new Error('not base64url');
  const padded = text.padEnd(text.length + ((4 - (text.length % 4)) % 4), '=');
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
