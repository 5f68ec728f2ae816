// The relay's conflict rule, stated once for both engines: a newer stamp replaces the stored version; an
// equal stamp with other bytes replaces it too (the newer arrival wins, as on the devices); an exact
// duplicate (a retried request) keeps its place and its sequence number.

/** Whether the version `incoming` replaces `stored` (both name rows with the item columns). */
export function replacesStored(incoming: string, stored: string): string {
  return `(${incoming}.updated_at > ${stored}.updated_at
     OR (${incoming}.updated_at = ${stored}.updated_at
         AND (${incoming}.iv <> ${stored}.iv OR ${incoming}.ciphertext <> ${stored}.ciphertext)))`;
}

/** The `ON CONFLICT` clause of the item upsert; `stored` names the items table (or its alias). */
export function upsertItemOnConflict(stored: string): string {
  return `ON CONFLICT (space_id, item_id) DO UPDATE SET
    seq = excluded.seq, updated_at = excluded.updated_at, deleted = excluded.deleted,
    bytes = excluded.bytes, iv = excluded.iv, ciphertext = excluded.ciphertext
  WHERE ${replacesStored('excluded', stored)}`;
}
