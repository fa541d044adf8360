/*
 * Checks that `sortedPositions` orders keys as the built-in sort does. Each case builds an array
 * of keys, sorts a copy with `Array.prototype.sort`, then has the stepped sort run to its end by
 * `runToEnd` and reads the original array through the positions it returns. The default comparator
 * is tried with the code-unit path off and on, other comparators with it off. The key makers draw
 * from one shared random generator, so the cases depend on the order in which they run.
 */
import { describe, expect, it } from 'vitest';
import type { KivoKey } from '../../src/binary/frame.js';
import { defaultKeyComparator, type KeyComparator } from '../../src/box/default_key_comparator.js';
import { sortedPositions, sortKeysOf } from '../../src/util/key_sort.js';
import { runToEnd } from '../../src/util/stepped_work.js';
import { generator } from '../binary/random_values.js';

/**
 * One stream feeds all the cases, so the keys a case gets depend on the draws made before it:
 * running a case alone, or adding one above it, changes its keys.
 */
const draw = generator(15);

/** `count` distinct keys made by `make`, in the order first made. */
function distinct<K>(count: number, make: (i: number) => K): K[] {
  const keys = new Set<K>();
  // The size of the set ends the loop, not `i`, so a repeated key is simply drawn again. `make`
  // must be able to yield `count` different keys, or this never ends.
  for (let i = 0; keys.size < count; i++) keys.add(make(i));
  return [...keys];
}

function stringOf(length: number, units: readonly number[]): string {
  let text = '';
  for (let i = 0; i < length; i++)
    text += String.fromCharCode(units[Math.floor(draw() * units.length)]);
  return text;
}

const letters = Array.from({ length: 26 }, (_, i) => 97 + i);
// Past-the-end against a NUL, Latin-1, both halves of surrogate pairs and lone ones, the last unit.
const wide = [0, 1, 0x41, 0x61, 0xe9, 0x3b1, 0xd83d, 0xde00, 0xdbff, 0xdc00, 0xfffe, 0xffff];
const everyUnit = Array.from({ length: 65_536 }, (_, i) => i);

/**
 * Returns 0 for distinct keys such as `Ab` and `aB`, which makes the order of ties visible.
 */
const caseBlind: KeyComparator = (a, b) => {
  const [x, y] = [String(a).toLowerCase(), String(b).toLowerCase()];
  return x < y ? -1 : x > y ? 1 : 0;
};
const descending: KeyComparator = (a, b) => -defaultKeyComparator(a, b);

describe('sortedPositions', () => {
  // Over 32,768 keys, so that several sorted runs are merged.
  it.each<{ name: string; keys: () => KivoKey[]; compare: KeyComparator }>([
    {
      name: 'shuffled 16-letter keys',
      keys: () => distinct(70_000, () => stringOf(16, letters)),
      compare: defaultKeyComparator,
    },
    {
      name: 'keys of every length over a shared prefix, some prefixes of others',
      // The random part has 0 to 5 letters, so the bare `user:` can come up too, a prefix of all
      // the others.
      keys: () => distinct(40_000, () => `user:${stringOf(Math.floor(draw() * 6), letters)}`),
      compare: defaultKeyComparator,
    },
    {
      name: 'non-ASCII and surrogate keys',
      keys: () => distinct(40_000, () => stringOf(1 + Math.floor(draw() * 9), wide)),
      compare: defaultKeyComparator,
    },
    {
      name: 'keys drawn from every code unit, too many to pack more than two',
      keys: () => distinct(40_000, () => stringOf(3, everyUnit)),
      compare: defaultKeyComparator,
    },
    {
      name: 'numbers and strings mixed',
      keys: () =>
        distinct(40_000, () => (draw() < 0.5 ? Math.floor(draw() * 1e9) : stringOf(4, wide))),
      compare: defaultKeyComparator,
    },
    {
      name: 'keys in order already',
      // Padding makes string order agree with number order; unpadded, `k10` would sort before
      // `k9`.
      keys: () => Array.from({ length: 40_000 }, (_, i) => `k${String(i).padStart(8, '0')}`),
      compare: defaultKeyComparator,
    },
    {
      name: 'keys in reverse order',
      keys: () =>
        Array.from({ length: 40_000 }, (_, i) => `k${String(40_000 - i).padStart(8, '0')}`),
      compare: defaultKeyComparator,
    },
    {
      name: 'a descending comparator',
      keys: () => distinct(40_000, () => stringOf(6, letters)),
      compare: descending,
    },
    {
      name: 'a comparator that ties distinct keys, which keep their order',
      // Five units in five places give 3125 strings, just enough for 3000 distinct ones.
      // Lowercased, at most 3^5 = 243 differ, so ties are plentiful.
      keys: () => distinct(3000, () => stringOf(5, [0x41, 0x42, 0x61, 0x62, 0x63])),
      compare: caseBlind,
    },
  ])('orders $name as the built-in sort does, under either path', ({ keys, compare }) => {
    const made = keys();
    // The copy matters: `sort` works in place, and the positions below index `made` in its first
    // order. The built-in sort is stable, so it also fixes the order of ties.
    const expected = made.slice().sort(compare);
    for (const byCodeUnits of [false, true]) {
      // Only the default comparator may take the code-unit path.
      if (byCodeUnits && compare !== defaultKeyComparator) continue;
      const positions = runToEnd(sortedPositions(sortKeysOf(made, compare), byCodeUnits));
      expect(Array.from(positions, (at) => made[at])).toEqual(expected);
    }
  });

  // With nothing to compare, the result must still be an empty list or the single position 0.
  it.each([0, 1])('sorts %i keys', (count) => {
    const keys = Array.from({ length: count }, (_, i) => `k${i}`);
    expect([...runToEnd(sortedPositions(sortKeysOf(keys, defaultKeyComparator), true))]).toEqual(
      keys.map((_, i) => i),
    );
  });
});
