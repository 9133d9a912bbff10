/** A number as plain decimal digits, without grouping separators. */
export function num(n: number): string {
  return String(n);
}

/** The English plural ending: "s" unless the count is exactly 1. */
export function plural(count: number): string {
  return count === 1 ? '' : 's';
}
