/** Request schemas; Fastify validates bodies with them before a handler runs. */

import type { Ajv } from 'ajv';
import { MAX_ITEM_CEILING } from './config.ts';

// A device that follows the protocol sends every pending change in one request (a first push holds all its
// shared tasks), so the cap sits well above any real list; the body limit bounds the size.
export const MAX_CHANGES = 20_000;
// The most any configuration lets through; the configured per-item ceiling is checked after.
export const MAX_CIPHERTEXT = MAX_ITEM_CEILING;
export const PAGE_SIZE = 500;

const base64url = (min: number, max: number) =>
  ({ type: 'string', minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]*$' }) as const;
const position = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const spaceId = base64url(1, 64);
const authToken = base64url(16, 128);

export const spaceBody = {
  type: 'object',
  required: ['spaceId', 'authToken'],
  properties: { spaceId, authToken },
} as const;

const change = {
  type: 'object',
  required: ['itemId', 'updatedAt', 'deleted', 'iv', 'ciphertext'],
  properties: {
    // Record ids are opaque; printable ASCII keeps them safe as keys in every engine.
    itemId: { type: 'string', minLength: 1, maxLength: 256, pattern: '^[\\x21-\\x7e]+$' },
    updatedAt: position,
    deleted: { type: 'boolean' },
    // 12-byte initialisation vector; ciphertext holds at least the 16-byte tag.
    iv: base64url(16, 16),
    ciphertext: { type: 'string', sealedText: true },
  },
} as const;

// The ciphertexts are most of every request. One regex pass over each: a bounded quantifier in
// the pattern or ajv's maxLength (which counts code points) would cost a second look per character.
const CIPHERTEXT_PATTERN = `^[A-Za-z0-9_-]{22,${MAX_CIPHERTEXT}}$`;
const base64urlChars = /^[A-Za-z0-9_-]*$/;

interface KeywordError {
  keyword: string;
  message: string;
  params: Record<string, unknown>;
}
type KeywordCheck = ((schema: unknown, data: string) => boolean) & { errors?: KeywordError[] };

const sealedText: KeywordCheck = (_schema, data) => {
  if (data.length >= 22 && data.length <= MAX_CIPHERTEXT && base64urlChars.test(data)) return true;
  // The error reads as the plain pattern's would.
  sealedText.errors = [
    {
      keyword: 'pattern',
      message: `must match pattern "${CIPHERTEXT_PATTERN}"`,
      params: { pattern: CIPHERTEXT_PATTERN },
    },
  ];
  return false;
};

/** Adds the `sealedText` keyword: base64url of 22 to MAX_CIPHERTEXT characters. */
export function addSealedText(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'sealedText',
    type: 'string',
    schemaType: 'boolean',
    errors: true,
    validate: sealedText,
  });
}

export const syncBody = {
  type: 'object',
  required: ['spaceId', 'authToken', 'since', 'changes'],
  properties: {
    spaceId,
    authToken,
    since: position,
    changes: { type: 'array', maxItems: MAX_CHANGES, items: change },
  },
} as const;

export interface SpaceBody {
  spaceId: string;
  authToken: string;
}

export interface SyncBody extends SpaceBody {
  since: number;
  changes: { itemId: string; updatedAt: number; deleted: boolean; iv: string; ciphertext: string }[];
}
