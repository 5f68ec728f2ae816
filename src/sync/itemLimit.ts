// The largest sealed item the relay keeps. A task past it is not sent, so that it cannot hold back the rest.
import type { SealedItem } from './crypto';

/** Base64url characters of one item's ciphertext that the relay accepts (1 MiB). */
export const maxSealedItemChars = 1_048_576;

export const fitsRelay = (sealed: SealedItem) => sealed.ciphertext.length <= maxSealedItemChars;

/**
 * Whether a task of these notes would fit once sealed, for a warning while it is edited: the sealed text is
 * the record's UTF-8 JSON plus the 16-byte tag, in base64url. The rest of the record is allowed 16 KiB.
 */
export function notesFitSharing(notes: string): boolean {
  const bytes = new TextEncoder().encode(JSON.stringify(notes)).length + 16_384 + 16;
  return Math.ceil((bytes * 4) / 3) <= maxSealedItemChars;
}

interface Sendable<P> {
  itemId: string;
  deleted: boolean;
  payload: P;
}

/**
 * Seals every outgoing item. A deletion that is too large goes with its long text fields emptied: the
 * partner needs only to learn that it is gone. A live task that is too large stays here and is named in
 * `refused`; everything else is sent.
 */
export async function sealWithinLimit<P extends { type: string; data: object }, O extends Sendable<P>>(
  outgoing: O[],
  seal: (payload: P) => Promise<SealedItem>,
): Promise<{ sealed: { item: O; sealed: SealedItem }[]; refused: O[] }> {
  const results = await Promise.all(
    outgoing.map(async (item) => {
      const first = await seal(item.payload);
      if (fitsRelay(first)) return { item, sealed: first };
      if (!item.deleted) return { item, sealed: null };
      const slim = { ...item.payload, data: { ...item.payload.data, notes: '', subtasks: [] } };
      const second = await seal(slim);
      return { item, sealed: fitsRelay(second) ? second : null };
    }),
  );
  const sealed: { item: O; sealed: SealedItem }[] = [];
  const refused: O[] = [];
  for (const r of results) {
    if (r.sealed) sealed.push({ item: r.item, sealed: r.sealed });
    else refused.push(r.item);
  }
  return { sealed, refused };
}
