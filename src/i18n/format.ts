/** A number as plain decimal digits, without grouping separators. */
export function num(n: number): string {
  return String(n);
}

/** The English plural ending: "s" unless the count is exactly 1. */
export function plural(count: number): string {
  return count === 1 ? '' : 's';
}

let groupingFormat: Intl.NumberFormat | null | undefined;

/** A number with the device locale's digit grouping ("12,345" in English). */
export function grouped(n: number): string {
  if (groupingFormat === undefined) {
    try {
      groupingFormat = new Intl.NumberFormat();
    } catch {
      groupingFormat = null;
    }
  }
  return groupingFormat ? groupingFormat.format(n) : String(n);
}
