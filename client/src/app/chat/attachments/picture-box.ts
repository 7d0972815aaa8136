/** A width and a height in CSS pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The largest box a picture of a message (or of a link preview) is drawn in. */
export const PICTURE_BOX: BoxSize = { width: 400, height: 300 };

/**
 * The box a picture is drawn in: its own size scaled down, keeping its aspect ratio, until it fits
 * in `limit` (never scaled up), in whole pixels and at least one each way. A picture whose size is
 * not known (or not a positive number) gets the whole limit, where it is fitted by the browser.
 */
export function fitPicture(
  width: number | null,
  height: number | null,
  limit: BoxSize = PICTURE_BOX,
): BoxSize {
  if (width === null || height === null || !(width > 0) || !(height > 0)) {
    return limit;
  }
  const scale = Math.min(1, limit.width / width, limit.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Columns of the grid that several pictures of one message share: two or three pictures side by
 * side, four in two rows of two, more in rows of three.
 */
export function pictureGridColumns(count: number): number {
  if (count <= 1) return 1;
  if (count === 2 || count === 4) return 2;
  return 3;
}
