import { decodeUtf8 } from '../platform/text';

// Base64 from the Android shell: the standard alphabet, padding optional, ASCII white space ignored.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextets = new Map([...alphabet].map((c, i) => [c, i]));
const asciiWhiteSpace = /[\t\n\f\r ]/g;

/** The bytes, or null when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  let data = text.replace(asciiWhiteSpace, '');
  if (data.length % 4 === 0) data = data.replace(/==?$/, '');
  if (data.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((data.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const c of data) {
    const value = sextets.get(c);
    if (value === undefined) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** A leading byte-order mark is dropped; malformed UTF-8 becomes U+FFFD rather than failing. */
export function decodeBase64Utf8(text: string): string | null {
  const bytes = decodeBase64(text);
  return bytes === null ? null : decodeUtf8(bytes);
}
