// The two requests to the relay server on the app's own origin, and the check of its sync answer.
import { isFiniteNumber, isObject } from '../data/fields';
import type { Fetch } from '../platform/http';
import type { SealedItem } from './crypto';
import { RelayError, type RelayRefusal } from './relayError';

export { type Fetch, RelayError, type RelayRefusal };

export interface SyncChange extends SealedItem {
  itemId: string;
  updatedAt: number;
  deleted: boolean;
}

export interface SyncRequest {
  spaceId: string;
  authToken: string;
  since: number;
  changes: SyncChange[];
}

export interface SyncItem extends SealedItem {
  updatedAt: number;
}

export interface SyncAnswer {
  items: SyncItem[];
  now: number;
  hasMore: boolean;
  /** An item after `items` was malformed. It cannot open, so the run stops there. */
  malformed?: boolean;
}

// The relay's error codes (the `error` field of a refusal) that the sync status explains.
const refusals: Record<string, RelayRefusal> = {
  space_quota_items: 'space_full',
  space_quota_bytes: 'space_full',
  item_too_large: 'item_too_large',
  too_many_failed_tries: 'rate_limited',
  space_busy: 'rate_limited',
  too_many_requests: 'rate_limited',
  storage_busy: 'busy',
  relay_busy: 'busy',
};

async function refusalOf(response: Response): Promise<RelayRefusal | null> {
  try {
    const body: unknown = await response.json();
    const code = isObject(body) && typeof body.error === 'string' ? body.error : '';
    return Object.hasOwn(refusals, code) ? (refusals[code] ?? null) : null;
  } catch {
    return null;
  }
}

const jsonPost = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** Throws only when the request cannot be sent; the answer is not read. */
export async function registerSpace(fetch: Fetch, spaceId: string, authToken: string): Promise<void> {
  const response = await fetch('/api/space', jsonPost({ spaceId, authToken }));
  // Release the connection without looking at what came back.
  await response.body?.cancel().catch(() => {});
}

export async function postSync(fetch: Fetch, request: SyncRequest): Promise<SyncAnswer> {
  const response = await fetch('/api/sync', jsonPost(request));
  if (response.status < 200 || response.status > 299) {
    throw new RelayError(`relay answered ${response.status}`, await refusalOf(response));
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new RelayError('relay answer is not JSON');
  }
  return readSyncAnswer(body);
}

/**
 * Only the three fields of an item that the client uses are kept. The items before a malformed
 * one are still applied, as they would be before an item that does not open.
 */
export function readSyncAnswer(body: unknown): SyncAnswer {
  if (!isObject(body) || !Array.isArray(body.items)) throw new RelayError('relay answer has no items');
  if (!isFiniteNumber(body.now)) throw new RelayError('relay answer has no cursor');
  const items: SyncItem[] = [];
  for (const item of body.items) {
    if (
      !isObject(item) ||
      !isFiniteNumber(item.updatedAt) ||
      typeof item.iv !== 'string' ||
      typeof item.ciphertext !== 'string'
    ) {
      return { items, now: body.now, hasMore: body.hasMore === true, malformed: true };
    }
    items.push({ updatedAt: item.updatedAt, iv: item.iv, ciphertext: item.ciphertext });
  }
  return { items, now: body.now, hasMore: body.hasMore === true };
}
