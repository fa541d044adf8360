import { crc32 } from 'node:zlib';

/** zlib's CRC-32 of the whole of `bytes`: the same polynomial and bytes as the table's. */
export const nativeCrc32: ((bytes: Uint8Array) => number) | undefined = crc32;
