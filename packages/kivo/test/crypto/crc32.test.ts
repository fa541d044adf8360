import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from '../../src/crypto/crc32.js';
import { tableCrc32 } from '../../src/crypto/table_crc32.js';

describe('Crc32.compute', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['a', 0xe8b7be43],
  ])('gives the IEEE 802.3 checksum of "%s"', (text, checksum) => {
    const bytes = new TextEncoder().encode(text);
    expect(Crc32.compute(bytes, 0, bytes.length)).toBe(checksum);
  });

  // On Node long ranges go to zlib: the table, which the browser uses for every length, is
  // checked on its own across the same lengths.
  const checksums: [
    string,
    (buffer: Uint8Array, offset: number, length: number, seed?: number) => number,
  ][] = [
    [
      'Crc32.compute',
      (buffer, offset, length, seed) => Crc32.compute(buffer, offset, length, seed),
    ],
    [
      'the table',
      (buffer, offset, length, seed) =>
        tableCrc32(new DataView(buffer.buffer, buffer.byteOffset), offset, length, seed),
    ],
  ];

  it.each(checksums)(
    '%s matches zlib on random buffers at random offsets and lengths',
    (_, checksum) => {
      const buffer = randomBytes(70_000);
      // Every length through a few turns of the table's 32-byte loop and its 16-byte and byte tails,
      // and every length around the hand-over to zlib at 576.
      const lengths = [
        ...Array.from({ length: 100 }, (_, i) => i),
        255,
        256,
        ...Array.from({ length: 41 }, (_, i) => 556 + i),
        639,
        640,
        4096,
        65_537,
      ];
      for (const length of lengths) {
        const offset = Math.floor(Math.random() * (buffer.length - length));
        const slice = buffer.subarray(offset, offset + length);
        expect(checksum(buffer, offset, length), `length ${length} at ${offset}`).toBe(
          zlib.crc32(slice),
        );
      }
    },
  );

  it.each(checksums)(
    '%s goes on from the checksum of the bytes before: pieces give the checksum of the whole',
    (_, checksum) => {
      const buffer = randomBytes(10_000);
      // Cuts inside the table's 16-byte steps, at zlib's hand-over, and an empty piece.
      for (const cuts of [[0], [1, 17, 600], [5000, 5000, 9999], [575, 576, 577, 4096]]) {
        let crc = 0;
        for (const [i, from] of [0, ...cuts].entries()) {
          crc = checksum(buffer, from, (cuts[i] ?? buffer.length) - from, crc);
        }
        expect(crc, `cut at ${cuts}`).toBe(zlib.crc32(buffer));
      }
    },
  );

  it('refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(new Uint8Array(8), 4, 5)).toThrow(RangeError);
    expect(() => Crc32.compute(new Uint8Array(8), -1, 2)).toThrow(RangeError);
    expect(() => Crc32.computeView(new DataView(new ArrayBuffer(8), 2), 2, 5)).toThrow(RangeError);
  });

  it('agrees on a view of a buffer that starts inside a larger one', () => {
    const buffer = randomBytes(300);
    const bytes = buffer.subarray(7, 290);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (const [offset, length] of [
      [0, 283],
      [3, 17],
      [1, 256],
      [282, 1],
    ]) {
      const expected = zlib.crc32(bytes.subarray(offset, offset + length));
      expect([
        Crc32.compute(bytes, offset, length),
        Crc32.computeView(view, offset, length),
      ]).toEqual([expected, expected]);
    }
  });
});
