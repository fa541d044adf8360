/*
 * Checks `SpreadMap` by running it beside a built-in `Map`: the same random swaps, sets and
 * deletes go to both, and they must agree after each step. The key families serve twice, cut to
 * 300 keys for that comparison and whole for measuring how evenly `mapIndexOf` deals keys out over
 * the `mapCount` maps.
 */
import { describe, expect, it } from 'vitest';
import { mapCount, mapIndexOf, SpreadMap } from '../../src/util/spread_map.js';
import { seeded } from '../binary/random_values.js';

const range = (count: number, key: (i: number) => number | string) =>
  Array.from({ length: count }, (_, i) => key(i));

/**
 * Each family varies its keys in a different place (low bits, high bits, start or end of the
 * string), so an index that ignores one of these places would bunch some family together.
 */
const families: [string, (number | string)[]][] = [
  ['sequential integers', range(4096, (i) => i)],
  ['integers in steps of 1,024', range(4096, (i) => i * 1024)],
  ['integers near 2^32 and past it', range(4096, (i) => 2 ** 32 - 2048 + i)],
  ['sequential padded strings', range(4096, (i) => `k${String(i).padStart(15, '0')}`)],
  ['strings that share a prefix', range(4096, (i) => `posts/2026/12/${i}`)],
  ['strings that share a suffix', range(4096, (i) => `${i.toString(36)}/comments.json`)],
  ['long strings that differ at the end', range(4096, (i) => `${'segment/'.repeat(8)}${i}`)],
  ['short strings', range(4096, (i) => String.fromCharCode(32 + (i % 96), 32 + (i >> 7)))],
  ['non-ASCII strings', range(4096, (i) => `🔑ключ-${i}`)],
];

/**
 * 0 and -0 must act as one key, while 0 and `'0'`, or 1 and `'1'`, must stay apart.
 */
const edgeKeys: (number | string)[] = [
  0,
  -0,
  1,
  -1,
  0.5,
  Number.NaN,
  4294967295,
  2 ** 53 - 1,
  '',
  ' ',
  'a',
  'é',
  '🔑',
  '\u0000',
  '0',
  '1',
];

describe('SpreadMap', () => {
  it.each([
    ['edge keys', edgeKeys],
    ...families.map(([name, keys]): [string, (number | string)[]] => [name, keys.slice(0, 300)]),
  ])('behaves as a Map over %s, with deletes and re-inserts', (_, keys) => {
    // Seeded by the number of keys, so a failing run repeats exactly.
    const random = seeded(keys.length);
    const spread = new SpreadMap<number | string, number>();
    const map = new Map<number | string, number>();
    for (let step = 0; step < keys.length * 6; step++) {
      const key = keys[Math.floor(random() * keys.length)];
      const choice = random();
      // `swap` must return the value from before this step, so `map` is left alone until the
      // comparison is made and catches up below.
      if (choice < 0.4) expect(spread.swap(key, step)).toBe(map.get(key));
      else if (choice < 0.6) spread.set(key, step);
      else expect(spread.delete(key)).toBe(map.delete(key));
      // Covers both the swap and the set branch; a delete has already reached `map` in its own
      // comparison.
      if (choice < 0.6) map.set(key, step);
      expect(spread.get(key)).toBe(map.get(key));
      expect(spread.has(key)).toBe(map.has(key));
      expect(spread.size).toBe(map.size);
    }
    expect(new Map(spread)).toEqual(map);
    // Sorted on both sides, so no order is asked of `valueArray`.
    expect(spread.valueArray().sort((a, b) => a - b)).toEqual(
      [...map.values()].sort((a, b) => a - b),
    );
    for (const key of keys) expect(spread.get(key)).toBe(map.get(key));

    spread.clear();
    expect(spread.size).toBe(0);
    expect(spread.valueArray()).toEqual([]);
    expect(spread.get(keys[0])).toBeUndefined();
  });

  it('treats 0 and -0 as one key, and NaN as a key, as Map does', () => {
    const spread = new SpreadMap<number, string>();
    spread.set(-0, 'zero');
    spread.set(Number.NaN, 'nan');
    expect(spread.get(0)).toBe('zero');
    expect(spread.get(Number.NaN)).toBe('nan');
    expect(spread.size).toBe(2);
  });

  // Keys bunched into a few maps would make those maps the large ones whose rehash stalls a load:
  // at a million keys, 2.5 times a map's share still rehashes in a few milliseconds.
  it.each(families)('spreads %s evenly over the maps', (_, keys) => {
    const counts = new Array<number>(mapCount).fill(0);
    for (const key of keys) counts[mapIndexOf(key)]++;
    // The mean is what a perfectly even spread would give each map; the fullest one must stay
    // under 2.5 times that.
    const mean = keys.length / mapCount;
    expect(Math.max(...counts)).toBeLessThan(mean * 2.5);
  });
});
