/*
 * Checks walks over a box against a small model that filters and sorts a plain array of the same
 * keys. Keys are stored out of order and each value is derived from its key, so a wrong order or a
 * value paired with the wrong key shows up. The other tests cover what the model cannot: changes
 * during a walk, refused ranges, access by position, presence of keys, and reads after close.
 */
import { describe, expect, it } from 'vitest';
import type { KivoKey } from '../../src/binary/frame.js';
import type { KeyRange } from '../../src/box/box.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { openFake } from './fake_backend.js';

// Integers sort before strings; each value names its key.
const stored: [KivoKey, unknown][] = ['b', 10, 'a', 2, 'ab', 0, '10', 4294967295, ''].map((key) => [
  key,
  `v${key}`,
]);
/**
 * Uses the box's own default comparator, so the model shares its idea of order but none of its
 * search.
 */
const sortedKeys = stored.map(([key]) => key).sort(defaultKeyComparator);

/** What a range gives, from the sorted keys alone. */
function modelOf(range: KeyRange): KivoKey[] {
  const { gte, gt, lte, lt, reverse, limit } = range;
  // Compares with undefined instead of testing for truth, because 0 is a valid key and so a valid
  // bound.
  const at = (key: KivoKey, bound: KivoKey | undefined, accept: (order: number) => boolean) =>
    bound === undefined || accept(defaultKeyComparator(key, bound));
  const inRange = sortedKeys.filter(
    (key) =>
      at(key, gte, (order) => order >= 0) &&
      at(key, gt, (order) => order > 0) &&
      at(key, lte, (order) => order <= 0) &&
      at(key, lt, (order) => order < 0),
  );
  if (reverse) inRange.reverse();
  // The limit applies after the reversal: up to 10, reversed, with limit 2 gives 10 and 2, not the
  // two smallest keys. An undefined limit makes slice return everything.
  return inRange.slice(0, limit);
}

describe('Box walks', () => {
  // Bounds need not be stored keys: 3 is absent, and the range starts at the next key, 10.
  it.each<KeyRange>([
    {},
    { reverse: true },
    { gte: '' },
    { lt: '' },
    { gt: 2, lte: 'a' },
    { gte: 3, lt: 'ab', reverse: true },
    { gte: 'a', limit: 2 },
    { lte: 10, reverse: true, limit: 2 },
    { gt: 'b' },
    { limit: 0 },
  ])('gives keys, values and entries of %o alike, in key order', async (range) => {
    const { box } = await openFake(stored);
    const keys = modelOf(range);
    expect([...box.keys(range)]).toEqual(keys);
    expect([...box.values(range)]).toEqual(keys.map((key) => `v${key}`));
    expect([...box.entries(range)]).toEqual(keys.map((key) => [key, `v${key}`]));
  });

  it('sees what a put adds beyond the place of a walk', async () => {
    const { box } = await openFake([
      [1, 'one'],
      [3, 'three'],
    ]);
    const visited: KivoKey[] = [];
    const puts: Promise<void>[] = [];
    for (const key of box.keys()) {
      visited.push(key);
      // Both keys are in the index at once, but the walk stands at 1. Key 2 lies ahead and is
      // visited; key 0 lies behind and is seen by the next walk.
      if (key === 1) puts.push(box.put(2, 'two'), box.put(0, 'zero'));
    }
    expect(visited).toEqual([1, 2, 3]);
    expect([...box.keys()]).toEqual([0, 1, 2, 3]);
    await Promise.all(puts);
  });

  it.each<[string, KeyRange, string]>([
    [
      'two lower bounds',
      { gte: 'a', gt: 'a' },
      'A range takes one lower bound: gte or gt, not both.',
    ],
    ['two upper bounds', { lte: 1, lt: 2 }, 'A range takes one upper bound: lte or lt, not both.'],
    ['a bound that is no key', { gte: 1.5 }, 'Cannot use 1.5 as a key'],
    ['a negative limit', { limit: -1 }, 'Cannot use -1 as a limit'],
    ['a fractional limit', { limit: 2.5 }, 'Cannot use 2.5 as a limit'],
  ])('refuses %s at the call', async (_, range, message) => {
    const { box } = await openFake(stored);
    // The iterator is not advanced here, so the range has to be checked by the call itself. A
    // plain generator function would not throw before its first next().
    expect(() => box.entries(range)).toThrow(message);
  });

  it('finds keys and values by position, counting back from the end for negative ones', async () => {
    const { box } = await openFake(stored);
    expect(sortedKeys.map((_, i) => box.keyAt(i))).toEqual(sortedKeys);
    expect(box.valueAt(-1)).toBe(`v${sortedKeys.at(-1)}`);
    expect(box.keyAt(-sortedKeys.length)).toBe(sortedKeys[0]);
    // With n keys the valid positions run from -n to n - 1; these are the first ones beyond either
    // end.
    for (const outside of [sortedKeys.length, -sortedKeys.length - 1]) {
      expect(box.keyAt(outside)).toBeUndefined();
      expect(box.valueAt(outside)).toBeUndefined();
    }
    expect(() => box.keyAt(0.5)).toThrow('Cannot use 0.5 as an index: an index is a whole number.');
  });

  it('tells a present key from an absent one, whatever its value, and counts keys at once', async () => {
    const { box } = await openFake([['a', 1]]);
    // Stores undefined on purpose: get would return the same for this key as for an absent one, so
    // has must ask for the key and not for its value.
    const put = box.put('nothing', undefined);
    expect([box.has('a'), box.has('nothing'), box.has('absent'), box.has(1)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(box.size).toBe(2);
    const deleted = box.delete('a');
    expect([box.has('a'), box.size, box.length]).toEqual([false, 1, 1]);
    await Promise.all([put, deleted]);
  });

  it('refuses every read once closed, also in the middle of a walk', async () => {
    const { box } = await openFake(stored);
    const walk = box.keys();
    expect(walk.next().value).toBe(sortedKeys[0]);
    await box.close();
    const closed = 'Box has already been closed.';
    // A walk begun before the close must throw. Ending quietly would look like a complete result.
    expect(() => walk.next()).toThrow(closed);
    for (const read of [
      () => box.keys(),
      () => box.values(),
      () => box.entries({ gte: 'a' }),
      () => box.keyAt(0),
      () => box.valueAt(0),
      () => box.has('a'),
      () => box.size,
    ]) {
      expect(read).toThrow(closed);
    }
  });
});
