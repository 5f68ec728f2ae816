import { type Changes, isBatch } from './changes.ts';
import { replacesStored, upsertItemOnConflict } from './conflictRule.ts';

/**
 * A sync's changes as one JSON parameter, an array: a large body's checked text goes as the bytes
 * the body thread wrote, so the request thread neither parses it nor builds an array per column.
 */
export function changesParameter(changes: Changes): Buffer | string {
  if (!isBatch(changes)) return JSON.stringify(changes);
  const { text } = changes;
  // A Buffer is sent in binary form, which for json is its UTF-8 text: no copy into a string.
  return Buffer.from(text.buffer, text.byteOffset, text.byteLength);
}

/**
 * The accepted changes of parameter `json` (see changesParameter) in space `space`, as the
 * relation `c` (item_id, seq, updated_at, deleted, iv, ciphertext, bytes, and the replaced
 * version's old_bytes and old_live), numbered after `base` in request order.
 *
 * Repeated ids are collapsed as collapseChanges does: the last of those with the highest stamp
 * survives. Every field was checked on the way in; ids, ivs and ciphertexts are ASCII, so `length`
 * counts bytes as itemBytes does. A stamp is read as numeric: JSON may write an integer as 1e3 or
 * 7.0.
 *
 * Each change meets its stored version through the primary key, once. The database cannot know
 * how many changes the parameter holds, so nothing here joins two derived sets: on a wrong guess
 * such a join reads one of them again for every row of the other.
 */
export function acceptedChanges(
  tables: { items: string },
  json: string,
  space: string,
  base: string,
): string {
  return `sent AS (
       SELECT * FROM ROWS FROM (
         json_to_recordset(${json}::json)
           AS ("itemId" text, "updatedAt" numeric, deleted boolean, iv text, ciphertext text)
       ) WITH ORDINALITY AS s(item_id, stamp, deleted, iv, ciphertext, n)
     ),
     survivors AS (
       SELECT DISTINCT ON (item_id) item_id, stamp::bigint AS updated_at, deleted, iv, ciphertext, n
       FROM sent ORDER BY item_id, stamp DESC, n DESC
     ),
     -- The space's lock is held, so what this statement sees stored is what the upsert meets.
     c AS MATERIALIZED (
       SELECT v.item_id, ${base}::bigint + row_number() OVER (ORDER BY v.n) AS seq, v.updated_at, v.deleted,
              v.iv, v.ciphertext, (length(v.item_id) + length(v.iv) + length(v.ciphertext))::integer AS bytes,
              coalesce(o.bytes, 0) AS old_bytes, coalesce(NOT o.deleted, false) AS old_live
       FROM survivors v LEFT JOIN ${tables.items} o ON o.space_id = ${space} AND o.item_id = v.item_id
       WHERE o.item_id IS NULL OR ${replacesStored('v', 'o')}
     )`;
}

/**
 * Stores the relation `c` in space `space` and moves the space's counter and totals: the CTE
 * `totals` holds the space's items and bytes after, whether only deletions were written, and its
 * new counter `head`. Only live items count as items; a tombstone counts toward the bytes alone.
 */
export function storeChanges(tables: { items: string; spaces: string }, space: string): string {
  return `up AS (
       INSERT INTO ${tables.items} AS i (space_id, item_id, seq, updated_at, deleted, iv, ciphertext, bytes)
       SELECT ${space}, c.item_id, c.seq, c.updated_at, c.deleted, c.iv, c.ciphertext, c.bytes FROM c
       ${upsertItemOnConflict('i')}
     ),
     delta AS (
       SELECT count(*) AS written,
              count(*) FILTER (WHERE NOT deleted) - count(*) FILTER (WHERE old_live) AS items,
              coalesce(sum(bytes - old_bytes), 0) AS bytes,
              coalesce(bool_and(deleted), true) AS only_deletions
       FROM c
     ),
     totals AS (
       UPDATE ${tables.spaces} s SET seq = s.seq + delta.written,
              items = s.items + delta.items, bytes = s.bytes + delta.bytes
       FROM delta WHERE s.space_id = ${space}
       RETURNING s.items, s.bytes, s.seq AS head, delta.only_deletions
     )`;
}
