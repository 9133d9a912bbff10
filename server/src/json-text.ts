// JSON written by the store itself, for lists whose rows come back as JSON
// text: the few functions whose names differ between SQLite and PostgreSQL. Both escape a string as JSON.stringify does (the short forms
// \b \t \n \f \r, other control characters as \u00xx, nothing else).
import { sql, type Expression, type RawBuilder } from 'kysely';
import type { StoreKind } from './store.js';

/** The JSON string of a text that is never NULL, as text. */
export const jsonStringText = (kind: StoreKind, value: Expression<string>): RawBuilder<string> =>
  kind === 'sqlite' ? sql<string>`json_quote(${value})` : sql<string>`to_json(${value})::text`;


/** The texts `items` of a group joined by `separator` in the given order; NULL for an empty group. */
export const joinedText = (
  kind: StoreKind,
  items: Expression<string>,
  separator: string,
  order: RawBuilder<unknown>,
): RawBuilder<string | null> =>
  kind === 'sqlite'
    ? sql<string | null>`group_concat(${items}, ${sql.lit(separator)} ORDER BY ${order})`
    : sql<string | null>`string_agg(${items}, ${sql.lit(separator)} ORDER BY ${order})`;

/**
 * The JSON text `array` as the UTF-8 bytes of an answer, which the reply
 * sends as they are: SQLite's BLOB arrives as bytes; PostgreSQL's travels as
 * base64 text (read back with `answerBytes`), which decodes several times
 * faster than a bytea's hex and far faster than the JSON text itself, whose
 * emoji make it a two-byte string to decode and then encode again.
 */
export const arrayBytes = (kind: StoreKind, array: RawBuilder<string>): RawBuilder<Uint8Array | string> =>
  kind === 'sqlite' ? sql`CAST(${array} AS BLOB)` : sql`encode(convert_to(${array}, 'UTF8'), 'base64')`;

/** The bytes of a value written by `arrayBytes`. */
export const answerBytes = (value: Uint8Array | string): Uint8Array =>
  typeof value === 'string' ? Buffer.from(value, 'base64') : value;
