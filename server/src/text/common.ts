// Text and time forms shared by the stores and the domain rules: how a text is
// folded for lookups, escaped inside a LIKE pattern, and how a time is stored.

/** The current instant as ISO 8601 UTC with milliseconds, the form of every stored time. */
export const nowIso = (): string => new Date().toISOString();

/** Escapes a text for use inside a LIKE pattern written with ESCAPE '\'. */
export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, ch => `\\${ch}`);

/**
 * The case-insensitive form of a text, kept beside names and post texts for
 * lookups and searches: lower case, with the Armenian ligature "և" spelt out
 * as "եվ", the way it is written in capitals ("ԵՎ"), so that "Երևան" and
 * "ԵՐԵՎԱՆ" match.
 */
export const foldCase = (text: string): string => text.toLowerCase().replace(/և/g, 'եվ');
