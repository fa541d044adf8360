import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import {
  IndexableSkipList,
  maxLevels,
  type SkipListNode,
} from '../../src/util/indexable_skip_list.js';
import { seeded } from '../binary/random_values.js';

const byNumber = (a: number, b: number) => a - b;

/** Every structural invariant, checked from the head: order, widths as positions, heights. */
function expectSound<V>(list: IndexableSkipList<number, V>, expectedKeys: number[]): void {
  const chain: SkipListNode<number, V>[] = [];
  for (let node = list.head.next[0]; node !== undefined; node = node.next[0]) chain.push(node);
  expect(chain.map((node) => node.key)).toEqual(expectedKeys);
  expect(list.length).toBe(expectedKeys.length);

  const position = new Map(chain.map((node, index) => [node, index + 1]));
  expect(list.head.width.every((width) => width === 0)).toBe(true);
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(maxLevels);
  for (let level = 0; level < maxLevels; level++) {
    let sum = 0;
    let previous = 0;
    let linked = 0;
    for (let node = list.head.next[level]; node !== undefined; node = node.next[level]) {
      linked++;
      expect(level).toBeLessThan(list.height);
      expect(node.next.length).toBeGreaterThan(level);
      sum += node.width[level];
      const at = position.get(node) ?? -1;
      expect(sum).toBe(at);
      expect(at).toBeGreaterThan(previous);
      previous = at;
    }
    // A node that reaches a level is linked on it, and so on every level below its top.
    expect(linked).toBe(chain.filter((node) => node.next.length > level).length);
  }
  for (const node of chain) expect(node.width[0]).toBe(1);
}

describe('IndexableSkipList', () => {
  it.each([1, 2, 3, 42, 2024])(
    'stays sound through random inserts and deletes (seed %i)',
    (seed) => {
      const draw = seeded(seed);
      const list = new IndexableSkipList<number, string>(byNumber, draw);
      const reference = new Map<number, string>();
      for (let step = 0; step < 3000; step++) {
        const key = Math.floor(draw() * 400);
        if (draw() < 0.6) {
          const heightBefore = list.height;
          expect(list.insert(key, `v${step}`)).toBe(reference.get(key));
          reference.set(key, `v${step}`);
          expect(list.height - heightBefore).toBeLessThanOrEqual(1);
        } else {
          expect(list.delete(key)).toBe(reference.get(key));
          reference.delete(key);
        }
        expect(list.get(key)).toBe(reference.get(key));
        if (step % 250 === 0) expectSound(list, [...reference.keys()].sort(byNumber));
      }
      expectSound(list, [...reference.keys()].sort(byNumber));
      expect([...list.values]).toEqual(
        [...reference.keys()].sort(byNumber).map((k) => reference.get(k)),
      );
      for (const key of reference.keys()) list.delete(key);
      expectSound(list, []);
    },
  );

  // Keys added since the order was last needed are linked when it is next needed: a few by one
  // walk each, many by merging them into the list and rebuilding its levels.
  it.each([
    { linkedFirst: 0, added: 3000 },
    { linkedFirst: 2000, added: 50 },
    { linkedFirst: 2000, added: 1500 },
  ])(
    'links $added keys added after $linkedFirst linked ones, with deletes between',
    ({ linkedFirst, added }) => {
      const draw = seeded(linkedFirst + added);
      const list = new IndexableSkipList<number, number>(byNumber, draw);
      const reference = new Map<number, number>();
      const keys = Array.from({ length: linkedFirst + added }, (_, i) => i * 3);
      for (let i = keys.length - 1; i > 0; i--) {
        const j = Math.floor(draw() * (i + 1));
        [keys[i], keys[j]] = [keys[j], keys[i]];
      }
      const insert = (key: number) => {
        expect(list.insert(key, key)).toBe(reference.get(key));
        reference.set(key, key);
      };
      keys.slice(0, linkedFirst).forEach(insert);
      expectSound(list, [...reference.keys()].sort(byNumber));
      for (const key of keys.slice(linkedFirst)) {
        insert(key);
        // Deletes of linked and of not yet linked keys, and a key deleted and added again.
        if (draw() < 0.2) {
          const victim = keys[Math.floor(draw() * keys.length)];
          expect(list.delete(victim)).toBe(reference.get(victim));
          reference.delete(victim);
          if (draw() < 0.5) insert(victim);
        }
      }
      expect(list.length).toBe(reference.size);
      expectSound(list, [...reference.keys()].sort(byNumber));
    },
  );

  it('replacing a present key changes only its value', () => {
    const list = new IndexableSkipList<number, string>(byNumber, seeded(7));
    for (let key = 0; key < 200; key++) list.insert(key, 'old');
    const widthsOf = () => {
      const widths: number[][] = [];
      for (let node = list.head.next[0]; node !== undefined; node = node.next[0]) {
        widths.push([...node.width]);
      }
      return widths;
    };
    const before = { height: list.height, widths: widthsOf() };
    expect(list.insert(120, 'new')).toBe('old');
    expect({ height: list.height, widths: widthsOf() }).toEqual(before);
    expect(list.length).toBe(200);
    expect(list.get(120)).toBe('new');
  });

  it('deleting an absent key changes nothing', () => {
    const list = new IndexableSkipList<number, string>(byNumber);
    list.insert(1, 'a');
    expect(list.delete(2)).toBeUndefined();
    expectSound(list, [1]);
  });

  it('rises one level per insert at most and never above the cap', () => {
    // A generator that always draws 0 asks every node to rise as far as it may.
    const list = new IndexableSkipList<number, number>(byNumber, () => 0);
    for (let key = 0; key < 20; key++) {
      list.insert(key, key);
      expect(list.height).toBe(Math.min(key + 2, maxLevels));
    }
    expectSound(
      list,
      Array.from({ length: 20 }, (_, key) => key),
    );
    let tallest = 0;
    for (let node = list.head.next[0]; node !== undefined; node = node.next[0]) {
      tallest = Math.max(tallest, node.next.length);
    }
    expect(tallest).toBe(maxLevels);
  });

  it('orders mixed keys with the default comparator', () => {
    const list = new IndexableSkipList<number | string, number>(defaultKeyComparator);
    for (const key of ['2', 10, '10', 2, 'b', 'a', 'ab', '\u{1F600}', '\uFFFF'])
      list.insert(key, 0);
    const keys: (number | string)[] = [];
    for (let node = list.head.next[0]; node !== undefined; node = node.next[0]) keys.push(node.key);
    // Strings by UTF-16 code units: the surrogate pair's 0xD83D sorts before 0xFFFF.
    expect(keys).toEqual([2, 10, '10', '2', 'a', 'ab', 'b', '\u{1F600}', '\uFFFF']);
  });

  it('tells an integer key from the string of its digits', () => {
    const list = new IndexableSkipList<number | string, string>(defaultKeyComparator);
    list.insert(2, 'int');
    list.insert('2', 'text');
    expect([list.get(2), list.get('2'), list.length]).toEqual(['int', 'text', 2]);
    expect(list.delete('2')).toBe('text');
    expect([list.get(2), list.get('2')]).toEqual(['int', undefined]);
  });
});
