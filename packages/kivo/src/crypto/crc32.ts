import { nativeCrc32 } from '#native-crc32';
import { tableCrc32 } from './table_crc32.js';

function checkRange(size: number, offset: number, length: number): void {
  if (offset < 0 || length < 0 || offset + length > size) {
    throw new RangeError(`Cannot checksum ${length} bytes at ${offset} of ${size}.`);
  }
}

/**
 * From this length on, a native checksum where the platform has one (zlib's on Node, with the
 * processor's carry-less multiply) beats the table: below it, the call and the view it needs cost
 * more than the bytes. The browser has none and keeps the table throughout.
 */
const nativeFrom = 576;

function checksum(view: DataView, offset: number, length: number, seed: number): number {
  if (nativeCrc32 !== undefined && length >= nativeFrom) {
    return nativeCrc32(new Uint8Array(view.buffer, view.byteOffset + offset, length), seed);
  }
  return tableCrc32(view, offset, length, seed);
}

/**
 * `seed` is the checksum of the bytes that come before these, so that bytes checksummed chunk by
 * chunk give the checksum of the whole; 0 where they are the first.
 */
export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset, seed = 0): number {
    checkRange(bytes.length, offset, length);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return checksum(view, offset, length, seed);
  },

  /**
   * The same over a view the caller already holds, as the frame writer and reader do: making a
   * view costs about as much as checksumming a small frame.
   */
  computeView(view: DataView, offset: number, length: number, seed = 0): number {
    checkRange(view.byteLength, offset, length);
    return checksum(view, offset, length, seed);
  },
};
