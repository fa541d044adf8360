/** The reflected IEEE 802.3 polynomial (the checksum of zlib and PNG). */
const polynomial = 0xedb88320;

/**
 * Eight 256-entry tables: table 0 is the standard byte-at-a-time table, table k gives the effect of
 * a byte followed by k zero bytes, so eight bytes are folded per step with one lookup per byte.
 */
function buildTables(): Int32Array[] {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  const [first] = tables as [Int32Array];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? polynomial ^ (c >>> 1) : c >>> 1;
    first[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    const previous = tables[k - 1];
    const table = tables[k];
    for (let n = 0; n < 256; n++) table[n] = (previous[n] >>> 8) ^ first[previous[n] & 0xff];
  }
  return tables;
}

const [t0, t1, t2, t3, t4, t5, t6, t7] = buildTables() as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const end = offset + length;
    if (offset < 0 || length < 0 || end > bytes.length) {
      throw new RangeError(`Cannot checksum ${length} bytes at ${offset} of ${bytes.length}.`);
    }
    let crc = -1;
    let i = offset;
    for (const last = end - 8; i <= last; i += 8) {
      const low =
        crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
      crc =
        t7[low & 0xff] ^
        t6[(low >>> 8) & 0xff] ^
        t5[(low >>> 16) & 0xff] ^
        t4[low >>> 24] ^
        t3[bytes[i + 4]] ^
        t2[bytes[i + 5]] ^
        t1[bytes[i + 6]] ^
        t0[bytes[i + 7]];
    }
    for (; i < end; i++) crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
