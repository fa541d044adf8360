/*
 * Checks `orderByOffset` against a plain comparator sort, on small hand-picked offsets and on 5000
 * random ones. Both sides give indices into the offsets, not the offsets themselves, and equal
 * offsets must keep their index order.
 */
import { describe, expect, it } from 'vitest';
import { orderByOffset } from '../../src/util/order_by_offset.js';
import { generator } from '../binary/random_values.js';

/** The order a plain comparator sort gives, ties kept in index order. */
function expectedOrder(offsets: number[]): number[] {
  // A difference of 0 falls through to the indices: `[5, 5, 0, 5, 0]` gives `[2, 4, 0, 1, 3]`.
  return offsets.map((_, index) => index).sort((a, b) => offsets[a] - offsets[b] || a - b);
}

describe('orderByOffset', () => {
  it.each([
    ['nothing', []],
    ['one offset', [7]],
    ['ties, kept in index order', [5, 5, 0, 5, 0]],
    ['offsets that differ only in the high digit', [0x30000, 0x10000, 0x20000, 0]],
    ['the digits crossing over', [0x1ffff, 0x20000, 0xffff, 0x10000]],
    ['offsets near 2^32', [0xffffffff, 0, 0xfffffffe, 0x80000000]],
    ['offsets past 2^32', [2 ** 40 + 3, 2 ** 32, 0xffffffff, 2 ** 40, 2 ** 52 + 1, 7]],
    ['offsets already in order', [0, 131, 262, 262, 1000]],
  ])('orders %s', (_, offsets) => {
    expect([...orderByOffset(Float64Array.from(offsets))]).toEqual(expectedOrder(offsets));
  });

  it('orders many random offsets as a comparator sort does', () => {
    const random = generator(11);
    // Offsets up to 2^44 are mostly too large for 32 bits, yet still exact as doubles.
    const offsets = Array.from({ length: 5000 }, () => Math.floor(random() * 2 ** 44));
    expect([...orderByOffset(Float64Array.from(offsets))]).toEqual(expectedOrder(offsets));
  });
});
