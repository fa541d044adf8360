/*
 * Compaction needs more than 60 stale frames and enough of them beside the live keys: for 1000,
 * 200 suffice, 100 don't.
 */
import { expect, it } from 'vitest';
import { defaultCompactionStrategy } from '../../src/box/default_compaction_strategy.js';

it.each([
  [5, 60, false],
  [5, 61, true],
  [1000, 100, false],
  [1000, 200, true],
  [0, 61, true],
  [0, 0, false],
])('with %i live keys and %i stale frames says %s', (entries, deleted, expected) => {
  expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
});
