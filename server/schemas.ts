/** Request and answer schemas; Fastify validates bodies with them before a handler runs. */

// A device that follows the protocol sends every pending change in one request (a first push holds all its
// shared tasks), so the cap sits well above any real list; the body limit bounds the size.
export const MAX_CHANGES = 20_000;
export const MAX_CIPHERTEXT = 1_048_576;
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
    // Length bounded inside the pattern: one pass, where maxLength would count code points again.
    ciphertext: { type: 'string', pattern: `^[A-Za-z0-9_-]{22,${MAX_CIPHERTEXT}}$` },
  },
} as const;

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

export const syncAnswer = {
  type: 'object',
  required: ['items', 'now', 'hasMore'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['itemId', 'updatedAt', 'deleted', 'iv', 'ciphertext'],
        properties: {
          itemId: { type: 'string' },
          updatedAt: { type: 'integer' },
          deleted: { type: 'boolean' },
          iv: { type: 'string' },
          ciphertext: { type: 'string' },
        },
      },
    },
    now: { type: 'integer' },
    hasMore: { type: 'boolean' },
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
