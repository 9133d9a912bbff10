// JSON written by the store itself, for lists whose rows come back as JSON:
// the few functions whose names differ between SQLite and PostgreSQL. Both
// escape a string as JSON.stringify does (the short forms \b \t \n \f \r,
// other control characters as \u00xx, nothing else).
import { sql, type Expression, type RawBuilder } from 'kysely';
import type { StoreKind } from './store.js';

/** The JSON string of a text that is never NULL, as text. */
export const jsonStringText = (kind: StoreKind, value: Expression<string>): RawBuilder<string> =>
  kind === 'sqlite' ? sql<string>`json_quote(${value})` : sql<string>`to_json(${value})::text`;

/**
 * The JSON array of the texts `items` of a group, as the UTF-8 bytes of an
 * answer, which the reply sends as they are. SQLite joins the items in the
 * order the rows reach it (the caller's page is read in `order`; an ORDER BY
 * inside the aggregate would sort the whole texts once more), which the
 * tests of each list's order hold; PostgreSQL orders inside string_agg.
 * SQLite's BLOB arrives as bytes; PostgreSQL's travels as base64 text (read
 * back with `answerBytes`), which decodes several times faster than a
 * bytea's hex and far faster than the JSON text itself, whose emoji make it
 * a two-byte string to decode and then encode again.
 */
export const jsonArrayBytes = (kind: StoreKind, items: Expression<string>, order: RawBuilder<unknown>): RawBuilder<Uint8Array | string> =>
  kind === 'sqlite'
    ? sql`CAST('[' || coalesce(group_concat(${items}, ','), '') || ']' AS BLOB)`
    : sql`encode(convert_to('[' || coalesce(string_agg(${items}, ',' ORDER BY ${order}), '') || ']', 'UTF8'), 'base64')`;

/** The bytes of a value written by `jsonArrayBytes`. */
export const answerBytes = (value: Uint8Array | string): Uint8Array =>
  typeof value === 'string' ? Buffer.from(value, 'base64') : value;
