/*
 * Checks the base64 decoder with fixed texts that must decode, fixed texts that must give null,
 * and random input. For random bytes the expected text comes from the platform's own encoder and
 * decoder, not from the code under test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Utf8 } from './base64';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('decodeBase64Utf8', () => {
  it.each([
    ['plain text', b64('Boodschappen #Huis'), 'Boodschappen #Huis'],
    ['accents and emoji', b64('Café 📍 €'), 'Café 📍 €'],
    ['padding left out', b64('ab').replace(/=+$/, ''), 'ab'],
    ['one padding character', b64('abcd'), 'abcd'],
    ['ASCII white space anywhere', ` ${b64('hallo wereld').replace(/(.{4})/g, '$1\r\n\t')} `, 'hallo wereld'],
    ['a leading byte-order mark is dropped', Buffer.from([0xef, 0xbb, 0xbf, 0x41]).toString('base64'), 'A'],
    ['malformed UTF-8 becomes U+FFFD', Buffer.from([0x41, 0xff, 0x42]).toString('base64'), 'A\uFFFDB'],
    ['a truncated sequence becomes U+FFFD', Buffer.from([0xe2, 0x82]).toString('base64'), '\uFFFD'],
    ['the empty text', '', ''],
  ])('%s', (_, input, text) => {
    expect(decodeBase64Utf8(input)).toBe(text);
  });

  // 'QQ===' has five characters, so no padding is stripped, and 5 % 4 = 1 is refused: one spare
  // character holds six bits, too few for a byte. In 'QQ==QQ==' the closing pair goes, but the
  // inner '=' is not in the alphabet.
  it.each([
    ['URL-safe hyphen', 'a-b_'],
    ['URL-safe underscore', b64('???').replace(/\//g, '_')],
    ['a length of 4n+1', 'QUJDR'],
    ['padding in the middle', 'QQ==QQ=='],
    ['three padding characters', 'QQ==='],
    ['a non-ASCII space', 'QUJD\u00a0'],
    ['other characters', 'QUJD!'],
  ])('fails on %s', (_, input) => {
    expect(decodeBase64Utf8(input)).toBeNull();
  });

  it('agrees with the platform decoder on every byte string, and returns a value for any text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const encoded = Buffer.from(bytes).toString('base64');
        // TextDecoder also drops a leading byte-order mark and puts U+FFFD for malformed bytes, so
        // bytes that are no valid UTF-8 still compare equal.
        expect(decodeBase64Utf8(encoded)).toBe(new TextDecoder().decode(bytes));
        expect(decodeBase64Utf8(encoded.replace(/=+$/, ''))).toBe(new TextDecoder().decode(bytes));
      }),
      { numRuns: 10_000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        const decoded = decodeBase64Utf8(text);
        expect(decoded === null || typeof decoded === 'string').toBe(true);
      }),
      { numRuns: 10_000 },
    );
  }, 60_000);
});
