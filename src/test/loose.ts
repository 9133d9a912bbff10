/**
 * A record whose fields may each be missing or null: what a fixture takes to
 * build an answer that an older or odd server might send, beyond what the
 * wire types promise.
 */
export type Loose<T> = { [K in keyof T]?: T[K] | null };
