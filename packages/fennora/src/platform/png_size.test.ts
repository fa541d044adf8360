/*
 * Feeds `pngSize` hand-built headers, both well-formed and spoiled.
 */
import { describe, expect, it } from 'vitest';
import { pngSize } from './png_size';

/** The first 24 bytes of a PNG: signature, then the IHDR chunk's length, type, width and height. */
function pngHeader(width: number, height: number): Uint8Array {
  // 8 signature bytes plus a 25-byte IHDR chunk; the bytes from 24 on stay as they are, since the
  // reader stops there.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('pngSize', () => {
  it('reads the size from the header, also through a view into a larger buffer', () => {
    expect(pngSize(pngHeader(1600, 1200))).toEqual({ width: 1600, height: 1200 });
    const padded = new Uint8Array(40);
    // The header fills bytes 7 to 39, so a reader that ignored the view's offset would miss the
    // signature. 70000 does not fit in 16 bits, which proves the full field is read.
    padded.set(pngHeader(3, 70000), 7);
    expect(pngSize(padded.subarray(7))).toEqual({ width: 3, height: 70000 });
  });

  it.each([
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Uint8Array(30)])],
    ['a cut-off header', pngHeader(10, 10).subarray(0, 20)],
    ['a zero width', pngHeader(0, 10)],
    ['another first chunk', pngHeader(10, 10).fill(0x41, 12, 16)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(pngSize(bytes)).toBeUndefined();
  });
});
