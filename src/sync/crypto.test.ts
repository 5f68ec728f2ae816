/*
 * Exercises the text encoding, key derivation, key cache and item sealing with real Web Crypto,
 * then checks them against a second implementation built on Node's crypto module. Data runs from a
 * random secret to an encryption key and a token, and from a value through JSON and AES-GCM to two
 * base64url strings and back. The second implementation shares no code with the first, so a change
 * to a label, salt, tag position or encoding shows up even when sealing and opening still agree
 * with each other. Keys are derived afresh in each test that needs them.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import {
  createSpaceKeyCache,
  deriveSpaceKeys,
  newSpaceId,
  newSpaceSecret,
  openItem,
  type SpaceKeys,
  sealItem,
} from './crypto';

/**
 * A fixed pattern that starts 11, 48, 85, so a failure repeats with the same bytes. The factor 37
 * is odd, so no value recurs within 256 bytes and a shifted or swapped byte is noticed.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

/** Replaces the character at `index` with another one of the alphabet. */
function changeCharacter(text: string, index: number): string {
  // The result differs from the old character but stays inside the alphabet, so decoding still
  // succeeds and a failure has to come from decryption.
  const other = text[index] === 'A' ? 'B' : 'A';
  return text.slice(0, index) + other + text.slice(index + 1);
}

describe('base64url', () => {
  // Lengths 0 to 64 cover the empty input and the three possible remainders after division by 3.
  it.each(Array.from({ length: 65 }, (_, n) => n))('%i bytes survive encoding and decoding', (length) => {
    const bytes = bytesOf(length);
    const encoded = base64UrlEncode(bytes);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*$/);
    // Without padding, 1 byte takes 2 characters, 2 bytes take 3 and 3 bytes take 4.
    expect(encoded.length).toBe(Math.ceil((length * 4) / 3));
    expect(base64UrlDecode(encoded)).toEqual(bytes);
  });

  it('uses minus and underscore where standard base64 has plus and slash', () => {
    // These 24 bits split into the 6-bit values 62, 63, 62, 63, the two places where the alphabets
    // differ.
    expect(base64UrlEncode(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('-_-_');
    expect(base64UrlDecode('-_-_')).toEqual(Uint8Array.of(0xfb, 0xff, 0xbf));
  });

  // In order: padding, the standard alphabet's own signs, a space, a length with remainder 1, and
  // a letter outside ASCII.
  it.each(['abc=', 'a+b/', 'ab cd', 'abcde', 'é'])('refuses %j', (text) => {
    expect(() => base64UrlDecode(text)).toThrow();
  });

  it('encodes 32 bytes in 43 characters and 12 bytes in 16', () => {
    expect(base64UrlEncode(bytesOf(32))).toHaveLength(43);
    expect(base64UrlEncode(bytesOf(12))).toHaveLength(16);
  });
});

describe('space secrets and keys', () => {
  it('makes secrets of 32 random bytes and ids of 12, never the same twice', () => {
    const secrets = new Set(Array.from({ length: 20 }, newSpaceSecret));
    const ids = new Set(Array.from({ length: 20 }, newSpaceId));
    expect(secrets.size).toBe(20);
    expect(ids.size).toBe(20);
    for (const secret of secrets) expect(base64UrlDecode(secret)).toHaveLength(32);
    for (const id of ids) expect(base64UrlDecode(id)).toHaveLength(12);
  });

  it('derives the same token from the same secret, another from a secret one byte apart', async () => {
    const secret = base64UrlEncode(bytesOf(32));
    const neighbour = bytesOf(32);
    // Flips the lowest bit of the last byte, 134 to 135, the smallest possible change to a secret.
    neighbour[31] = (neighbour[31] ?? 0) ^ 1;
    const [a, b, c] = await Promise.all([
      deriveSpaceKeys(secret),
      deriveSpaceKeys(secret),
      deriveSpaceKeys(base64UrlEncode(neighbour)),
    ]);
    // The token is 256 derived bits, so 32 bytes and 43 characters.
    expect(a.authToken).toHaveLength(43);
    expect(a.authToken).toBe(b.authToken);
    expect(c.authToken).not.toBe(a.authToken);
    // The token must not give away the secret or the key material.
    expect(a.authToken).not.toBe(secret);
  });

  it('keeps the encryption key in memory only', async () => {
    const { encKey } = await deriveSpaceKeys(newSpaceSecret());
    // The key is derived with extractable set to false, which is why Web Crypto refuses the export
    // below.
    expect(encKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', encKey)).rejects.toThrow();
  });

  it('uses a scanned secret of another length as it is, and fails on one that is not base64url', async () => {
    // Seven characters decode to five bytes. HKDF takes input of other lengths than 32, so only
    // the decoding step can refuse a secret.
    await expect(deriveSpaceKeys('c2hvcnQ')).resolves.toHaveProperty('authToken');
    await expect(deriveSpaceKeys('not a secret!')).rejects.toThrow();
  });

  it('the key cache derives once per secret and a failure leaves the entry alone', async () => {
    const calls: string[] = [];
    // Wraps the real derivation to record its calls, so a cache hit shows as a missing entry in
    // the list.
    const derive = (secret: string): Promise<SpaceKeys> => {
      calls.push(secret);
      return deriveSpaceKeys(secret);
    };
    const { cachedSpaceKeys } = createSpaceKeyCache(derive);
    const first = newSpaceSecret();
    const k1 = await cachedSpaceKeys(first);
    expect(await cachedSpaceKeys(first)).toBe(k1);
    // The derivation rejects before the cache assigns its entry, so the keys of the first secret
    // must still be there on the next line.
    await expect(cachedSpaceKeys('%%')).rejects.toThrow();
    expect(await cachedSpaceKeys(first)).toBe(k1);
    const second = newSpaceSecret();
    expect((await cachedSpaceKeys(second)).authToken).not.toBe(k1.authToken);
    // Five lookups led to three derivations; the two repeats of the first secret were answered
    // from the entry.
    expect(calls).toEqual([first, '%%', second]);
  });
});

describe('sealing items', () => {
  const value = {
    type: 'todo',
    data: { id: 't1', title: 'Crème brûlée bakken 🍮', notes: 'één — twee', tagIds: [], done: false },
  };

  it('seals the same value twice into different bytes that both open to it', async () => {
    const { encKey } = await deriveSpaceKeys(newSpaceSecret());
    const a = await sealItem(value, encKey);
    const b = await sealItem(value, encKey);
    expect(a.iv).toHaveLength(16);
    // Both results depend on a fresh random IV per call. Reusing one under the same key would
    // break AES-GCM's protection.
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
    expect(await openItem(a, encKey)).toEqual(value);
    expect(await openItem(b, encKey)).toEqual(value);
  });

  it('a partner holding the same secret opens what this device sealed', async () => {
    const secret = newSpaceSecret();
    const mine = await deriveSpaceKeys(secret);
    const theirs = await deriveSpaceKeys(secret);
    expect(await openItem(await sealItem(value, mine.encKey), theirs.encKey)).toEqual(value);
  });

  it('the ciphertext is the encrypted text followed by a 16-byte tag', async () => {
    const { encKey } = await deriveSpaceKeys(newSpaceSecret());
    const sealed = await sealItem('abc', encKey);
    // JSON adds the quotes, so 5 bytes are encrypted. GCM does not pad, which makes 5 + 16 = 21
    // bytes.
    expect(base64UrlDecode(sealed.ciphertext)).toHaveLength('"abc"'.length + 16);
  });

  it('fails on any changed character, another secret, or a field that is not base64url', async () => {
    const { encKey } = await deriveSpaceKeys(newSpaceSecret());
    const other = await deriveSpaceKeys(newSpaceSecret());
    const sealed = await sealItem(value, encKey);
    // The last character may carry only padding bits, so it is left out.
    for (let i = 0; i < sealed.ciphertext.length - 1; i += 7) {
      // Steps of 7 reach the different positions within a group of four characters, and land in
      // both the encrypted text and the tag at its end.
      await expect(
        openItem({ ...sealed, ciphertext: changeCharacter(sealed.ciphertext, i) }, encKey),
      ).rejects.toThrow();
    }
    // Twelve bytes fill 16 characters with no spare bits, so changing one character is certain to
    // change the IV.
    await expect(openItem({ ...sealed, iv: changeCharacter(sealed.iv, 3) }, encKey)).rejects.toThrow();
    await expect(openItem(sealed, other.encKey)).rejects.toThrow();
    // This one fails while decoding the field, before decryption is tried.
    await expect(openItem({ ...sealed, iv: '**' }, encKey)).rejects.toThrow();
  });

  it('fails on a sealed plaintext that is not JSON', async () => {
    const { encKey } = await deriveSpaceKeys(newSpaceSecret());
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encrypted by hand because sealItem runs its value through JSON.stringify first. The tag is
    // valid here, so decryption succeeds and the rejection comes from JSON.parse.
    const raw = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, encKey, new TextEncoder().encode('{no'));
    const item = { iv: base64UrlEncode(iv), ciphertext: base64UrlEncode(new Uint8Array(raw)) };
    await expect(openItem(item, encKey)).rejects.toThrow();
  });
});

/**
 * Another device's crypto, written from the rules alone with Node's own primitives: HKDF-SHA256
 * with an empty salt and the two labels as info, AES-256-GCM with a 12-byte IV and the tag after
 * the encrypted bytes, unpadded base64url. Whatever this device seals, that one must open.
 */
const peer = {
  keys(secret: string) {
    const material = Buffer.from(secret, 'base64url');
    const derive = (label: string) => Buffer.from(hkdfSync('sha256', material, Buffer.alloc(0), label, 32));
    return { key: derive('tarno-enc'), authToken: derive('tarno-auth').toString('base64url') };
  },
  seal(value: unknown, key: Buffer) {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // The order matters twice: Node gives out the tag only after final(), and Web Crypto expects
    // it behind the encrypted bytes.
    const body = Buffer.concat([
      cipher.update(JSON.stringify(value), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return { iv: iv.toString('base64url'), ciphertext: body.toString('base64url') };
  },
  open(item: { iv: string; ciphertext: string }, key: Buffer): unknown {
    const body = Buffer.from(item.ciphertext, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(item.iv, 'base64url'));
    // The tag must be set before final(), which throws when it does not match the key, IV and
    // encrypted bytes.
    decipher.setAuthTag(body.subarray(body.length - 16));
    const plain = Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString('utf8'));
  },
};

describe('a partner device built from the same rules', () => {
  // The accent and emoji take several bytes in UTF-8, so a different text encoding on either side
  // would show.
  const value = { type: 'user', data: { id: 'u1', name: 'Zoë 👋', avatarPhoto: null } };

  it('derives the same token, with labels of 9 and 10 bytes', async () => {
    expect(Buffer.byteLength('tarno-enc')).toBe(9);
    expect(Buffer.byteLength('tarno-auth')).toBe(10);
    const secret = newSpaceSecret();
    expect((await deriveSpaceKeys(secret)).authToken).toBe(peer.keys(secret).authToken);
  });

  it('opens what this device seals, and this device opens what it seals', async () => {
    const secret = newSpaceSecret();
    const { encKey } = await deriveSpaceKeys(secret);
    const { key } = peer.keys(secret);
    const sealed = await sealItem(value, encKey);
    // Checked separately because Node's decoder also accepts padded text, so opening the item
    // would not reveal a stray equals sign.
    expect(sealed.iv).not.toMatch(/=/);
    expect(sealed.ciphertext).not.toMatch(/=/);
    expect(peer.open(sealed, key)).toEqual(value);
    // The reverse direction: the IV and tag made by Node must fit what openItem expects.
    expect(await openItem(peer.seal(value, key), encKey)).toEqual(value);
  });
});
