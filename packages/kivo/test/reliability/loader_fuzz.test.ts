/*
 * Checks that damaged box files end in one of the allowed ways, first with hand-made tails that
 * each have one exact outcome, then with generated files. A tail whose length or checksum does not
 * hold is cut off and the load recovers, while one that is sealed properly but cannot be decoded
 * fails the whole load. Each hand-made case runs in memory and then through the store; the
 * generated ones run in child processes.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeUint32 } from '../../src/binary/byte_words.js';
import { concat, sealedFrame } from './box_file_cases.js';
import { type LoadOutcome, loadInMemory, openThroughStore } from './load_oracle.js';
import { fuzzLoader } from './loader_fuzz.js';

const good = sealedFrame(Uint8Array.of(1, 1, 0x61, 3, 1));
const u32 = (value: number) => {
  const word = new Uint8Array(4);
  writeUint32(word, 0, value);
  return word;
};
/**
 * Little-endian, as the true argument asks for.
 */
const f64 = (value: number) => {
  const word = new Uint8Array(8);
  new DataView(word.buffer).setFloat64(0, value, true);
  return word;
};
/**
 * The seal is made over whatever the parts hold, so the checksum matches and the load gets as far
 * as decoding the malformed content.
 */
const frameOf = (...parts: (number[] | Uint8Array)[]) =>
  sealedFrame(concat(parts.map((part) => Uint8Array.from(part))));
/**
 * Each level opens a container with a count of 1 and the final 0 is the innermost value: 30,000
 * list levels of 5 bytes make 150,000 bytes of nesting.
 */
const nested = (depth: number, level: number[]) =>
  frameOf([1, 1, 0x61], ...Array.from({ length: depth }, () => level), [0]);

/** Files at the edges the fuzzer aims at, each after a good frame, and how each must end. */
const edges: [string, Uint8Array, LoadOutcome][] = [
  ['a length of 0', u32(0), 'recovered'],
  ['a length of 7', concat([u32(7), Uint8Array.of(1, 2, 3)]), 'recovered'],
  ['a length of 8 over a wrong checksum', concat([u32(8), u32(0)]), 'recovered'],
  ['a length of 8 with a matching checksum: no room for a key', frameOf([]), 'RangeError: bytes'],
  ['a length of 2^32 − 1', concat([u32(0xffffffff), good]), 'recovered'],
  ...[4, 5, 6, 7, 8, 9, 10, 11].map((typeId): [string, Uint8Array, LoadOutcome] => [
    `a count of 2^32 − 1 for type ${typeId} inside a matching checksum`,
    frameOf([0, 1, 0, 0, 0, typeId], u32(0xffffffff), [0, 0]),
    'RangeError: bytes',
  ]),
  [
    'a KivoList of 2^32 − 1 keys inside a matching checksum',
    frameOf([0, 1, 0, 0, 0, 12], u32(0xffffffff), [1, 0x62, 0, 1, 0, 0, 0]),
    'RangeError: bytes',
  ],
  ['a string key of 255 bytes in a short frame', frameOf([1, 255, 0x61]), 'RangeError: bytes'],
  ['key type 2', frameOf([2, 0, 0, 0, 0]), 'KivoError'],
  ['type id 13', frameOf([0, 0, 0, 0, 0, 13]), 'KivoError'],
  ['an int that is NaN', frameOf([0, 0, 0, 0, 0, 1], f64(Number.NaN)), 'KivoError'],
  ['a string that is not UTF-8', frameOf([0, 0, 0, 0, 0, 4], u32(1), [0xff]), 'TypeError: UTF-8'],
  ['a key that is not UTF-8', frameOf([1, 2, 0xc3, 0x28]), 'TypeError: UTF-8'],
  [
    'a date-time past the last representable one',
    frameOf([0, 0, 0, 0, 0, 18], f64(9e15), [1]),
    'RangeError: date-time',
  ],
  ['lists nested 30,000 deep', nested(30_000, [10, 1, 0, 0, 0]), 'RangeError: nesting'],
  ['maps nested 30,000 deep', nested(30_000, [11, 1, 0, 0, 0, 0]), 'RangeError: nesting'],
];

describe('loading damaged box files', () => {
  it.each(edges)(
    'ends %s as expected, in memory and through the store',
    async (_, tail, outcome) => {
      // With a good frame in front, a recovered load has an entry to keep and must cut at a place
      // other than 0.
      const bytes = concat([good, tail]);
      expect(loadInMemory(bytes).outcome).toBe(outcome);
      const dir = await mkdtemp(join(tmpdir(), 'kivo-edges-'));
      // The store is held to the in-memory load inside this call, which throws on a difference
      // instead of returning another outcome.
      expect(await openThroughStore(bytes, dir, 'edge')).toBe(outcome);
    },
  );

  // The shift keeps the low 32 bits as an unsigned number; the test title shows it so that a
  // failing run can be repeated.
  const seed = Date.now() >>> 0;
  it(`opens 3,000 generated files or fails each with an allowed error (seed ${seed})`, {
    timeout: 60_000,
  }, async () => {
    // Each of the four children gets 750 cases.
    const result = await fuzzLoader({
      seed,
      cases: 3000,
      workers: 4,
      mode: 'store',
      caseLimitMs: 2000,
    });
    expect(result.faults).toEqual([]);
    // Cases that hang or crash their child are counted too, so a smaller total means some were
    // skipped.
    expect(result.cases).toBe(3000);
    // The mix reaches the decoder, not only the checksum.
    for (const outcome of ['whole', 'recovered', 'KivoError', 'RangeError: bytes']) {
      expect(result.outcomes[outcome]).toBeGreaterThan(0);
    }
  });
});
