import { crc32 } from 'node:zlib';

/**
 * zlib's CRC-32 of the whole of `bytes`, going on from `seed`: the same polynomial and bytes as
 * the table's.
 */
export const nativeCrc32: ((bytes: Uint8Array, seed: number) => number) | undefined = crc32;
