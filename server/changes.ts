import { collapseChanges, itemBytes, type SyncChange } from './storage.ts';

/**
 * The changes of a large request as JSON text: the request thread hands the text to where the
 * changes are stored (the SQLite writer's thread, which lets SQLite read it) instead of holding
 * and copying thousands of objects, which would stall every other request meanwhile.
 */
export interface SealedBatch {
  /**
   * The checked changes, repeated ids collapsed (collapseChanges), as JSON.stringify writes them:
   * one value per field, so whichever parser reads it sees what was checked (a body may repeat a
   * key, and parsers disagree on which one counts).
   */
  text: Uint8Array;
  /** The changes of the request, before collapsing. */
  count: number;
  /** The sum of the changes' item sizes, and the longest ciphertext. */
  bytes: number;
  largest: number;
}

/** A sync's changes: read, or as a checked body not yet read. */
export type Changes = readonly SyncChange[] | SealedBatch;

export const isBatch = (changes: Changes): changes is SealedBatch => !Array.isArray(changes);

// The fields of SyncChange: anything else a client sent is left out of the text.
const FIELDS: (keyof SyncChange)[] = ['itemId', 'updatedAt', 'deleted', 'iv', 'ciphertext'];

/** The batch of a checked request's changes. */
export function sealBatch(list: readonly SyncChange[]): SealedBatch {
  let bytes = 0;
  let largest = 0;
  for (const change of list) {
    bytes += itemBytes(change);
    largest = Math.max(largest, change.ciphertext.length);
  }
  const json = JSON.stringify(collapseChanges(list), FIELDS);
  // Memory of its own, not a slice of a shared pool, so that it can be handed to another thread.
  const text = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
  text.write(json);
  return { text, count: list.length, bytes, largest };
}

/** The batch's text as a string, for a parser. */
export const batchText = ({ text }: SealedBatch): string =>
  Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8');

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
  return isBatch(changes) ? (JSON.parse(batchText(changes)) as SyncChange[]) : changes;
}

/** What has to be moved, not copied, when the changes are posted to another thread. */
export const transferOf = (changes: Changes): ArrayBuffer[] =>
  isBatch(changes) ? [changes.text.buffer as ArrayBuffer] : [];
