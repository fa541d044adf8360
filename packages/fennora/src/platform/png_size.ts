export type PictureSize = { width: number; height: number };

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The pixel size written in a PNG's header, read without decoding the picture, so that a view can
 * reserve the picture's room before it is decoded. Nothing for bytes that are not a PNG.
 */
export function pngSize(bytes: Uint8Array): PictureSize | undefined {
  // Signature, then the IHDR chunk: length (4), type (4), width (4), height (4), big-endian.
  if (bytes.length < 24) return undefined;
  if (signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, 24);
  if (view.getUint32(12) !== 0x49484452) return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}
