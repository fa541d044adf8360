import type { PictureSize } from '../png_size';

/**
 * The editor works on, and gives back, pictures of at most this long edge. A 12-megapixel phone
 * photo would otherwise cost the editor several canvases of ~48 MB each, far past what a phone
 * tab is allowed; 1600 px is still sharper than the feed ever shows a picture.
 */
export const maxLongEdge = 1600;

/** The size scaled down, keeping its aspect, so that its long edge is at most `limit`. */
export function fitLongEdge(size: PictureSize, limit = maxLongEdge): PictureSize {
  const longEdge = Math.max(size.width, size.height);
  if (longEdge <= limit) return size;
  const scale = limit / longEdge;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
