// Queries compiled once and run with new values each time, and the readers
// that run them without the builder's round of promises.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { ReaderStoppedError } from './readers.js';
import type { CompileOptions, Executor } from './types.js';

const STAND_IN = '\u0000talvane-value:';

/**
 * The texts of the compiled-once queries, by a statement name: PostgreSQL
 * runs them as named prepared statements, parsed and planned once per
 * connection (the pool's connections prepare them again after a restart).
 */
export const preparedNames = new Map<string, string>();

/**
 * The compiled query with its fixed texts (the values not standing in for a
 * key: a status, a kind) written into the statement as literals. SQLite
 * prepares a statement again on every run when a bound text may decide
 * whether a partial index applies (`status = ?` beside an index `WHERE status
 * = 'pending'`): the unread count cost ten times its plan. PostgreSQL's
 * generic plan of a prepared statement cannot use such an index either.
 * Both take a quoted literal as they take an untyped bound text. Numbers stay
 * bound (SQLite binds them as REAL, which a literal would not be). A text
 * whose placeholders the scan cannot account for is left as it is.
 */
export function withFixedTexts<R>(compiled: CompiledQuery<R>): CompiledQuery<R> {
  const isFixedText = (value: unknown) => typeof value === 'string' && !value.startsWith(STAND_IN);
  if (!compiled.parameters.some(isFixedText)) {
    return compiled;
  }
  const text = compiled.sql;
  // Kysely writes `$1` for PostgreSQL and `?` for SQLite.
  const postgres = /\$1(?!\d)/.test(text);
  const pieces: string[] = [];
  const kept: unknown[] = [];
  /** New numbers of the PostgreSQL placeholders kept, by their old index. */
  const renumbered = new Map<number, number>();
  const fixedPlaced = new Set<number>();
  let sequential = 0;
  let from = 0;
  let i = 0;
  const place = (index: number, end: number) => {
    if (index >= compiled.parameters.length) {
      return false;
    }
    pieces.push(text.slice(from, i));
    const value = compiled.parameters[index];
    if (isFixedText(value)) {
      fixedPlaced.add(index);
      pieces.push(`'${(value as string).replace(/'/g, "''")}'`);
    } else if (postgres) {
      let number = renumbered.get(index);
      if (number === undefined) {
        kept.push(value);
        number = kept.length;
        renumbered.set(index, number);
      }
      pieces.push(`$${number}`);
    } else {
      kept.push(value);
      pieces.push('?');
    }
    from = end;
    i = end;
    return true;
  };
  while (i < text.length) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      // A quoted text or name, its quote doubled inside.
      let end = i + 1;
      for (;;) {
        end = text.indexOf(ch, end);
        if (end === -1) {
          return compiled;
        }
        if (text[end + 1] === ch) {
          end += 2;
          continue;
        }
        break;
      }
      i = end + 1;
    } else if (ch === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      i = end === -1 ? text.length : end;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end === -1) {
        return compiled;
      }
      i = end + 2;
    } else if (ch === '?' && !postgres) {
      if (!place(sequential++, i + 1)) {
        return compiled;
      }
    } else if (ch === '$' && postgres) {
      const digits = /^\$(\d+)/.exec(text.slice(i, i + 12));
      // A dollar-quoted text, or anything else unexpected: left alone.
      if (!digits || !place(Number(digits[1]) - 1, i + digits[0].length)) {
        return compiled;
      }
    } else {
      i++;
    }
  }
  pieces.push(text.slice(from));
  // Every value must have been found in its place.
  const found = postgres ? new Set([...renumbered.keys(), ...fixedPlaced]).size : sequential;
  if (found !== compiled.parameters.length) {
    return compiled;
  }
  return { ...compiled, sql: pieces.join(''), parameters: kept };
}

/**
 * A query compiled once and run with new values each time, for the queries
 * of every request (building and compiling a query costs more than running
 * it on SQLite). `build` is called once with stand-ins for the values named
 * in `keys`; each must reach the query as a bound value (a comparison, a
 * limit), never shape it.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  keys: readonly (keyof P & string)[],
  build: (values: P) => Compilable<R>,
  options: CompileOptions = {},
): (executor: Executor, values: P) => Promise<QueryResult<R>> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: (string | undefined)[] = [];
  return (executor, values) => {
    if (!compiled) {
      const standIns = Object.fromEntries(keys.map(key => [key, `${STAND_IN}${key}`])) as unknown as P;
      compiled = withFixedTexts(build(standIns).compile());
      if (!preparedNames.has(compiled.sql)) {
        preparedNames.set(compiled.sql, `talvane_${preparedNames.size + 1}`);
      }

      slots = compiled.parameters.map(value =>
        typeof value === 'string' && value.startsWith(STAND_IN) ? value.slice(STAND_IN.length) : undefined,
      );
    }
    const parameters = compiled.parameters.map((value, i) => {
      const key = slots[i];
      return key === undefined ? value : values[key];
    });
    const query = { ...compiled, parameters };
    const read = directReaders.get(executor);
    if (read) {
      try {
        const rows = read(query, options);
        if (rows instanceof Promise) {
          return rows.then(
            found => ({ rows: found as R[] }),
            // A reader thread that stopped under the read: it runs here instead.
            (error: unknown) => (error instanceof ReaderStoppedError ? executor.executeQuery<R>(query) : Promise.reject(error)),
          );
        }
        if (rows) {
          return Promise.resolve({ rows: rows as R[] });
        }
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return executor.executeQuery<R>(query);
  };
}

/**
 * Readers that run a reading query themselves, by the builder they serve,
 * skipping the builder's round of promises for taking and giving back a
 * connection. The SQLite store's hands a large read to a reader thread and
 * answers any other at once while nothing holds its connection (no
 * transaction, no query waiting for it); PostgreSQL's hands every read to a
 * reader thread, or to the pool while none is ready. Undefined from a
 * reader: the query must go the usual way.
 */
export const directReaders = new WeakMap<
  object,
  (query: CompiledQuery, options: CompileOptions) => unknown[] | Promise<unknown[]> | undefined
>();
