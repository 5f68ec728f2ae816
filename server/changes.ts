import { itemBytes, type SyncChange } from './storage.ts';

/**
 * The changes of a large request, still as the checked JSON text of its body: the request thread
 * hands the text to where the changes are stored (the SQLite writer's thread) instead of holding
 * and copying thousands of objects, which would stall every other request meanwhile.
 */
export interface SealedBatch {
  /** The whole body, already checked against the request schema. */
  text: Uint8Array;
  count: number;
  /** The sum of the changes' item sizes, and the longest ciphertext. */
  bytes: number;
  largest: number;
}

/** A sync's changes: read, or as a checked body not yet read. */
export type Changes = readonly SyncChange[] | SealedBatch;

export const isBatch = (changes: Changes): changes is SealedBatch => !Array.isArray(changes);

/** The batch of a checked body whose changes are `list`. */
export function sealBatch(text: Uint8Array, list: readonly SyncChange[]): SealedBatch {
  let bytes = 0;
  let largest = 0;
  for (const change of list) {
    bytes += itemBytes(change);
    largest = Math.max(largest, change.ciphertext.length);
  }
  // The body's parser passes over a byte order mark; JSON.parse and the database would refuse it.
  const bom = text[0] === 0xef && text[1] === 0xbb && text[2] === 0xbf;
  return { text: bom ? text.subarray(3) : text, count: list.length, bytes, largest };
}

export const changeCount = (changes: Changes): number => (isBatch(changes) ? changes.count : changes.length);

/** The sum of the changes' item sizes: an upper bound of what they add to storage. */
export const changeBytes = (changes: Changes): number =>
  isBatch(changes) ? changes.bytes : changes.reduce((sum, change) => sum + itemBytes(change), 0);

export const largestCiphertext = (changes: Changes): number =>
  isBatch(changes)
    ? changes.largest
    : changes.reduce((most, change) => Math.max(most, change.ciphertext.length), 0);

/** The changes as objects; a batch is read here (its text was checked when it arrived). */
export function changeList(changes: Changes): readonly SyncChange[] {
  if (!isBatch(changes)) return changes;
  const { text } = changes;
  return (
    JSON.parse(Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8')) as {
      changes: SyncChange[];
    }
  ).changes;
}

/** What has to be moved, not copied, when the changes are posted to another thread. */
export const transferOf = (changes: Changes): ArrayBuffer[] =>
  isBatch(changes) ? [changes.text.buffer as ArrayBuffer] : [];
