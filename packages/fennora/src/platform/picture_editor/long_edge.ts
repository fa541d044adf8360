import type { PictureSize } from '../png_size';

/**
 * The editor works on, and gives back, pictures of at most this long edge. A 12-megapixel phone
 * photo takes 48 MB for each canvas copy, and the editor makes several (preview, filter cache,
 * saved copy); at 1600 px a copy takes under 10 MB and is still sharper than a card shows it.
 */
const maxLongEdge = 1600;

/** The size scaled down, keeping its aspect, so that its long edge is within the bound. */
export function fitLongEdge(size: PictureSize): PictureSize {
  const longEdge = Math.max(size.width, size.height);
  if (longEdge <= maxLongEdge) return size;
  const scale = maxLongEdge / longEdge;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
