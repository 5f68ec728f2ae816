// UTF-8 decoding as the platform does it: a leading byte-order mark dropped, malformed bytes as U+FFFD.
const utf8 = new TextDecoder('utf-8');

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
