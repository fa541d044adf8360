/*
 * Tests the encoder and decoder with random values and random bytes. One generator, seeded from
 * the clock, feeds the whole suite, and its seed is in each test's name so that a failing run can
 * be repeated. The values are drawn before the tests run and the random bytes after them, so a
 * change to how values are drawn also changes the bytes a seed gives.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { KivoError } from '../../src/kivo_error.js';
import { decode, encode } from './fixtures.js';
import { generator, store, valueGenerator } from './random_values.js';

describe('randomized values', () => {
  const seed = Date.now() >>> 0;
  const random = generator(seed);
  const value = valueGenerator(random);
  const values = Array.from({ length: 1500 }, () => value(3));

  it(`encode, decode and encode again give the same bytes (seed ${seed})`, () => {
    for (const original of values) {
      const bytes = encode(original, store);
      const read = decode(bytes, store);
      expect(read).toEqual(original);
      expect(encode(read, store)).toEqual(bytes);
    }
  });

  // Tens of thousands of decodes: a busy machine needs more than the default five seconds.
  it(`fail on every truncation with "Not enough bytes available." (seed ${seed})`, {
    timeout: 30_000,
  }, () => {
    for (const original of values.slice(0, 300)) {
      const bytes = encode(original, store);
      // Tries each shorter prefix, the empty one included, but not the full encoding.
      for (let end = 0; end < bytes.length; end++) {
        const reader = new BinaryReaderImpl(bytes.subarray(0, end), store);
        expect(() => reader.read()).toThrow('Not enough bytes available.');
      }
    }
  });

  it(`read random bytes as a value or a clear error, never anything else (seed ${seed})`, () => {
    for (let n = 0; n < 3000; n++) {
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 40) }, () =>
        Math.floor(random() * 256),
      );
      try {
        // Random bytes may happen to form a value, so a read that succeeds is fine.
        new BinaryReaderImpl(bytes, store).read();
      } catch (error) {
        // Compares the exact class, so a plain Error or another subclass fails the test.
        expect([RangeError, KivoError, TypeError]).toContain((error as Error).constructor);
      }
    }
  });
});
