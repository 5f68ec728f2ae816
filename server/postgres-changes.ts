import { type Changes, isBatch } from './changes.ts';
import { upsertItemOnConflict } from './conflictRule.ts';

/**
 * A sync's changes as one JSON parameter `{ "changes": [...] }`: a large body goes as the checked
 * bytes it arrived in, so the request thread neither parses it nor builds an array per column.
 */
export function changesParameter(changes: Changes): Buffer | string {
  if (!isBatch(changes)) return JSON.stringify({ changes });
  const { text } = changes;
  // A Buffer is sent in binary form, which for json is its UTF-8 text: no copy into a string.
  return Buffer.from(text.buffer, text.byteOffset, text.byteLength);
}

/**
 * The changes of parameter `json` (see changesParameter) as the relation `c` (item_id, seq,
 * updated_at, deleted, iv, ciphertext, bytes), numbered after `base` in request order. Repeated
 * ids are collapsed as collapseChanges does: the last of those with the highest stamp survives.
 * Every field was checked on the way in; ids, ivs and ciphertexts are ASCII, so `length` counts
 * bytes as itemBytes does. A stamp is read as numeric: JSON may write an integer as 1e3 or 7.0.
 * Of keys given twice the last counts, in the database as in the body's parser.
 */
export function changesRelation(json: string, base: string): string {
  return `sent AS (
       SELECT * FROM ROWS FROM (
         json_to_recordset(${json}::json -> 'changes')
           AS ("itemId" text, "updatedAt" numeric, deleted boolean, iv text, ciphertext text)
       ) WITH ORDINALITY AS s(item_id, stamp, deleted, iv, ciphertext, n)
     ),
     survivors AS (
       SELECT DISTINCT ON (item_id) item_id, stamp::bigint AS updated_at, deleted, iv, ciphertext, n
       FROM sent ORDER BY item_id, stamp DESC, n DESC
     ),
     c AS MATERIALIZED (
       SELECT item_id, ${base}::bigint + row_number() OVER (ORDER BY n) AS seq, updated_at, deleted, iv,
              ciphertext, (length(item_id) + length(iv) + length(ciphertext))::integer AS bytes
       FROM survivors
     )`;
}

/**
 * Stores the relation `c` in `items` for space `space` and moves the space's counter and totals:
 * the CTEs `up` (the versions written), `delta` and `totals` (the space's items and bytes after,
 * whether only deletions were written, and its new counter `head`). `old` reads the table as it
 * was before the statement, so the totals move by exactly what the written versions add or replace.
 */
export function storeChanges(tables: { items: string; spaces: string }, space: string): string {
  return `old AS (
       SELECT i.item_id, i.bytes, i.deleted FROM ${tables.items} i JOIN c USING (item_id) WHERE i.space_id = ${space}
     ),
     up AS (
       INSERT INTO ${tables.items} AS i (space_id, item_id, seq, updated_at, deleted, iv, ciphertext, bytes)
       SELECT ${space}, c.item_id, c.seq, c.updated_at, c.deleted, c.iv, c.ciphertext, c.bytes FROM c
       ${upsertItemOnConflict('i')}
       RETURNING item_id, bytes, deleted
     ),
     -- Only live items count as items; a tombstone counts toward the bytes alone.
     delta AS (
       SELECT count(*) FILTER (WHERE NOT up.deleted)
                - count(*) FILTER (WHERE old.item_id IS NOT NULL AND NOT old.deleted) AS items,
              coalesce(sum(up.bytes - coalesce(old.bytes, 0)), 0) AS bytes,
              coalesce(bool_and(up.deleted), true) AS only_deletions
       FROM up LEFT JOIN old USING (item_id)
     ),
     totals AS (
       UPDATE ${tables.spaces} s SET seq = s.seq + (SELECT count(*) FROM c),
              items = s.items + delta.items, bytes = s.bytes + delta.bytes
       FROM delta WHERE s.space_id = ${space}
       RETURNING s.items, s.bytes, s.seq AS head, delta.only_deletions
     )`;
}
