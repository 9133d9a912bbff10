export interface Size {
  width: number;
  height: number;
}

/**
 * The largest size with the picture's proportions that fits within
 * maxWidth × maxHeight, never larger than the picture itself; whole pixels,
 * at least one each way. A limit that is not a positive number imposes nothing.
 */
export function fitWithin(
  size: Size,
  maxWidth: number,
  maxHeight: number,
): Size {
  const limit = (max: number) =>
    max > 0 && Number.isFinite(max) ? Math.max(1, Math.floor(max)) : Infinity;
  const widthLimit = limit(maxWidth);
  const heightLimit = limit(maxHeight);
  const scale = Math.min(1, widthLimit / size.width, heightLimit / size.height);
  if (scale >= 1) {
    return { width: size.width, height: size.height };
  }
  return {
    width: Math.max(1, Math.min(widthLimit, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(heightLimit, Math.round(size.height * scale))),
  };
}
