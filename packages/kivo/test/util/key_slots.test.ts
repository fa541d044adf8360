import { describe, expect, it } from 'vitest';
import { hashOf, KeySlots } from '../../src/util/key_slots.js';
import { seeded } from '../binary/random_values.js';

/** Every key of `reference` at its slot, and none of `gone`. */
function expectHolds<K>(slots: KeySlots<K>, reference: Map<K, number>, gone: Iterable<K>): void {
  for (const [key, slot] of reference) expect(slots.find(key)).toBe(slot);
  for (const key of gone) if (!reference.has(key)) expect(slots.find(key)).toBe(-1);
  expect(slots.size).toBe(reference.size);
}

describe('KeySlots', () => {
  it('finds what it holds through shared buckets, growth and removals anywhere in a chain', () => {
    const draw = seeded(7);
    const slots = new KeySlots<number | string>();
    const reference = new Map<number | string, number>();
    const free: number[] = [];
    let nextSlot = 1;
    const everKey: (number | string)[] = [];
    // 64 keys fill the first table, so chains of several slots form before it first grows.
    for (let step = 0; step < 6000; step++) {
      const pick = Math.floor(draw() * 900);
      const key = pick % 3 === 0 ? `k${pick}` : pick;
      everKey.push(key);
      const slot = reference.get(key);
      if (slot === undefined && draw() < 0.65) {
        const given = free.pop() ?? nextSlot++;
        expect(slots.holds(given)).toBe(false);
        slots.add(key, hashOf(key), given);
        reference.set(key, given);
      } else if (slot !== undefined) {
        slots.remove(slot);
        expect(slots.holds(slot)).toBe(false);
        reference.delete(key);
        free.push(slot);
      }
      if (step % 500 === 0) expectHolds(slots, reference, everKey);
    }
    expectHolds(slots, reference, everKey);
    for (const slot of reference.values()) expect(slots.holds(slot)).toBe(true);
  });

  it('tells an integer key from the string of its digits', () => {
    const slots = new KeySlots<number | string>();
    slots.add(1, hashOf(1), 1);
    expect(slots.find('1')).toBe(-1);
    slots.add('1', hashOf('1'), 2);
    expect([slots.find(1), slots.find('1')]).toEqual([1, 2]);
  });

  // A bucket is chosen by the low bits of the hash: keys that differ only in their high bits, or
  // only in their last character, must still spread, or every lookup walks one long chain.
  it.each([
    ['integers 65,536 apart', (i: number) => i * 65_536],
    ['integers near the top of the range', (i: number) => 0xffffffff - i * 4096],
    [
      'strings that differ in their last characters',
      (i: number) => `key:${String(i).padStart(12, '0')}`,
    ],
  ])('spreads %s over the buckets', (_, keyOf) => {
    const buckets = 4096;
    const used = new Set<number>();
    for (let i = 0; i < buckets; i++) used.add(hashOf(keyOf(i)) & (buckets - 1));
    // Random hashes fill about 63 % of the buckets.
    expect(used.size).toBeGreaterThan(buckets * 0.55);
  });
});
