/** The reflected IEEE 802.3 polynomial (the checksum of zlib and PNG). */
const polynomial = 0xedb88320;

/** Bytes folded per step. */
const slice = 16;

/**
 * Sixteen 256-entry tables: table 0 is the standard byte-at-a-time table, table k gives the effect
 * of a byte followed by k zero bytes, so sixteen bytes are folded per step with one lookup per
 * byte and only the first four depending on the register.
 */
function buildTables(): Int32Array[] {
  const tables = Array.from({ length: slice }, () => new Int32Array(256));
  const [first] = tables as [Int32Array];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? polynomial ^ (c >>> 1) : c >>> 1;
    first[n] = c;
  }
  for (let k = 1; k < slice; k++) {
    const previous = tables[k - 1];
    const table = tables[k];
    for (let n = 0; n < 256; n++) table[n] = (previous[n] >>> 8) ^ first[previous[n] & 0xff];
  }
  return tables;
}

/** Sixteen of a kind, so that each table destructures to a binding that is never undefined. */
type Sixteen<T> = [T, T, T, T, T, T, T, T, T, T, T, T, T, T, T, T];

// One binding per table: indexing an array of tables in the loop costs a load per byte.
const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13, t14, t15] =
  buildTables() as Sixteen<Int32Array>;

/**
 * The CRC-32 of `length` bytes of `view` from `offset`, unchecked, going on from `seed`, the
 * checksum of the bytes before them (0 for none). Words are read little-endian
 * through the view: four byte loads cost more than one word load. Sixteen bytes per step, then a
 * word per step with the last four tables, then bytes: a frame of a 100-byte value leaves 15 bytes
 * after its last sixteen, and taking them a byte at a time cost a tenth of its checksum.
 */
export function tableCrc32(view: DataView, offset: number, length: number, seed = 0): number {
  const end = offset + length;
  // The register goes on from where the seed's bytes left it: their checksum before its final XOR.
  let crc = ~seed;
  let i = offset;
  for (const last = end - slice; i <= last; i += slice) {
    const a = crc ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    const c = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    crc =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[b & 0xff] ^
      t10[(b >>> 8) & 0xff] ^
      t9[(b >>> 16) & 0xff] ^
      t8[b >>> 24] ^
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[d & 0xff] ^
      t2[(d >>> 8) & 0xff] ^
      t1[(d >>> 16) & 0xff] ^
      t0[d >>> 24];
  }
  for (const last = end - 4; i <= last; i += 4) {
    const a = crc ^ view.getInt32(i, true);
    crc = t3[a & 0xff] ^ t2[(a >>> 8) & 0xff] ^ t1[(a >>> 16) & 0xff] ^ t0[a >>> 24];
  }
  for (; i < end; i++) crc = t0[(crc ^ view.getUint8(i)) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
