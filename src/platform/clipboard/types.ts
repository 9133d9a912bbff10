/**
 * Describes a copy call that gives callers no result to await.
 */
export type CopyToClipboard = (text: string) => void;
