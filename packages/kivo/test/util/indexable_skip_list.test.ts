/*
 * Checks a skip list that finds entries by key, position and range against plain models: a Map, a
 * sorted array or a Set. Most tests go through a wrapper that hides the slotted holders, and a
 * structural check walks the links and widths from the head. Inserts may leave keys pending, and
 * the first call that needs the order links them, so where a test makes such a call decides what
 * it exercises. The later groups cover linking in background turns, with holds, a stop and a
 * failing comparator, and slots whose values are made on demand. Seeded generators make the runs
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import {
  IndexableSkipList,
  type KeyRange,
  maxLevels,
  type SkipListNode,
  type SleepingValues,
  type Slotted,
} from '../../src/util/indexable_skip_list.js';
import { nextTurn } from '../../src/util/next_turn.js';
import { seeded } from '../binary/random_values.js';

/** A value as the list holds it: carrying its key and slot, as the index's frames do. */
class Held<K, V> implements Slotted<K> {
  /**
   * Overwritten by the list when it takes the value in; the slot tests below read it back from
   * here.
   */
  slot = -1;
  constructor(
    readonly key: K,
    readonly value: V,
  ) {}
}

/** The list seen through plain values, so that it compares with a `Map` of them. */
class PlainList<K, V> {
  /**
   * Left public so that tests can reach what the wrapper does not pass on, such as the background
   * work and the slots.
   */
  readonly held: IndexableSkipList<K, Held<K, V>>;

  constructor(keyComparator: (a: K, b: K) => number, random?: () => number) {
    this.held = new IndexableSkipList<K, Held<K, V>>(keyComparator, random);
  }

  get head() {
    return this.held.head;
  }

  get height() {
    return this.held.height;
  }

  get length() {
    return this.held.length;
  }

  /**
   * Goes through range({}) and not through the list's own values, so comparing the contents also
   * tests an unbounded walk.
   */
  get values(): Iterable<V> {
    return this.range({});
  }

  get(key: K): V | undefined {
    return this.held.get(key)?.value;
  }

  at(index: number): V | undefined {
    return this.held.at(index)?.value;
  }

  /**
   * Wraps the value in a new holder each time and returns the value replaced, or undefined for a
   * new key. That is what a Map's get gives just before the set, so tests compare the two
   * directly.
   */
  insert(key: K, value: V): V | undefined {
    return this.held.insert(key, new Held(key, value))?.value;
  }

  delete(key: K): V | undefined {
    return this.held.delete(key)?.value;
  }

  /**
   * Unwraps lazily, one value for each step, so a consumer may change the list between two values
   * and the walk underneath meets those changes.
   */
  *range(range: KeyRange<K>): Generator<V> {
    for (const held of this.held.range(range)) yield held.value;
  }
}

/**
 * Needed for sorting the models too: sort() without a comparator compares numbers as strings and
 * puts 10 before 9.
 */
const byNumber = (a: number, b: number) => a - b;

/** Every structural invariant, checked from the head: order, widths as positions, heights. */
function expectSound<V>(list: PlainList<number, V>, expectedKeys: number[]): void {
  const chain: SkipListNode<number, Held<number, V>>[] = [];
  // Tests call this straight after inserts, so reading the head must first link the keys still
  // pending.
  for (let node = list.head.next[0]; node !== undefined; node = node.next[0]) chain.push(node);
  expect(chain.map((node) => node.key)).toEqual(expectedKeys);
  expect(list.length).toBe(expectedKeys.length);

  // Positions start at 1 because the head stands at 0, so a width counts the steps from the node
  // before it on the same level.
  const position = new Map(chain.map((node, index) => [node, index + 1]));
  expect(list.head.width.every((width) => width === 0)).toBe(true);
  // Holds for an empty list too, which keeps one level.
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
      // The widths along a level add up to each node's position. If a level links the nodes at
      // positions 2 and 5, their widths are 2 and 3 and the sums are 2 and 5.
      sum += node.width[level];
      // A node missing from the bottom level gets -1, which fails the check against previous,
      // since that starts at 0.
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
      // One generator supplies both the levels and the steps of the test, so a seed fixes the
      // whole run.
      const draw = seeded(seed);
      const list = new PlainList<number, string>(byNumber, draw);
      const reference = new Map<number, string>();
      for (let step = 0; step < 3000; step++) {
        // With 400 keys over 3000 steps many keys come up again, so replacements and deletes of
        // present keys are frequent.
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
        // The full check walks each level, so it runs on 12 of the 3000 steps: 0, 250 and so on up
        // to 2750.
        if (step % 250 === 0) expectSound(list, [...reference.keys()].sort(byNumber));
      }
      expectSound(list, [...reference.keys()].sort(byNumber));
      expect([...list.values]).toEqual(
        [...reference.keys()].sort(byNumber).map((k) => reference.get(k)),
      );
      // Deletes from the list while iterating the Map, which stays unchanged, so no key is
      // skipped.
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
      // The sums 3000, 2050 and 3500 differ, so each case has its own seed.
      const draw = seeded(linkedFirst + added);
      const list = new PlainList<number, number>(byNumber, draw);
      const reference = new Map<number, number>();
      const keys = Array.from({ length: linkedFirst + added }, (_, i) => i * 3);
      // Fisher-Yates shuffle: from the end, each place swaps with a random one at or before it,
      // which keeps the keys distinct.
      for (let i = keys.length - 1; i > 0; i--) {
        const j = Math.floor(draw() * (i + 1));
        [keys[i], keys[j]] = [keys[j], keys[i]];
      }
      const insert = (key: number) => {
        expect(list.insert(key, key)).toBe(reference.get(key));
        reference.set(key, key);
      };
      keys.slice(0, linkedFirst).forEach(insert);
      // Links the first batch. Without this ordered call those keys would still be pending, and
      // the loop below would not be adding to a linked list.
      expectSound(list, [...reference.keys()].sort(byNumber));
      for (const key of keys.slice(linkedFirst)) {
        insert(key);
        // Deletes of linked and of not yet linked keys, and a key deleted and added again.
        if (draw() < 0.2) {
          // Drawn from the whole array, so the victim may also be a key not added yet or one
          // already deleted; then list and Map must both give undefined.
          const victim = keys[Math.floor(draw() * keys.length)];
          expect(list.delete(victim)).toBe(reference.get(victim));
          reference.delete(victim);
          if (draw() < 0.5) insert(victim);
        }
      }
      // Read before the structural check links anything, so the length has to count pending keys
      // as well.
      expect(list.length).toBe(reference.size);
      expectSound(list, [...reference.keys()].sort(byNumber));
    },
  );

  it('replacing a present key changes only its value', () => {
    const list = new PlainList<number, string>(byNumber, seeded(7));
    for (let key = 0; key < 200; key++) list.insert(key, 'old');
    const widthsOf = () => {
      const widths: number[][] = [];
      for (let node = list.head.next[0]; node !== undefined; node = node.next[0]) {
        // Copies the widths. Holding the node's own array would let a later change show up in both
        // snapshots and go unnoticed.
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

  it("gives each value a slot, a replaced value's slot to its replacement, a freed one again", () => {
    const list = new IndexableSkipList<number, Held<number, string>>(byNumber, seeded(3));
    // The letters follow the order of insertion, not of the keys: c has key 0 and must end up
    // first.
    const [a, b, c] = [1, 2, 0].map((key) => new Held(key, `v${key}`));
    list.insert(1, a);
    list.insert(2, b);
    expect(a.slot).not.toBe(b.slot);
    const replacing = new Held(1, 'again');
    // The very object put in earlier comes back, not a copy.
    expect(list.insert(1, replacing)).toBe(a);
    expect(replacing.slot).toBe(a.slot);
    expect([...list.values]).toEqual([replacing, b]);
    // Linked, then deleted: the slot goes to the next new key, which must land in its own place.
    const freed = b.slot;
    list.delete(2);
    list.insert(0, c);
    expect(c.slot).toBe(freed);
    expect([...list.values]).toEqual([c, replacing]);
    expect(list.at(0)).toBe(c);
  });

  it('deleting an absent key changes nothing', () => {
    const list = new PlainList<number, string>(byNumber);
    list.insert(1, 'a');
    expect(list.delete(2)).toBeUndefined();
    expectSound(list, [1]);
  });

  it('rises one level per insert at most and never above the cap', () => {
    // A generator that always draws 0 asks every node to rise as far as it may.
    const list = new PlainList<number, number>(byNumber, () => 0);
    for (let key = 0; key < 20; key++) {
      list.insert(key, key);
      // The height starts at 1 and the insert of key 0 makes it 2, hence key + 2 until the cap
      // holds it.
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
    // The length of next is the number of levels a node reaches, so at least one node must have
    // risen to the cap.
    expect(tallest).toBe(maxLevels);
  });

  it('orders mixed keys with the default comparator', () => {
    const list = new PlainList<number | string, number>(defaultKeyComparator);
    for (const key of ['2', 10, '10', 2, 'b', 'a', 'ab', '\u{1F600}', '\uFFFF'])
      list.insert(key, 0);
    // Numbers come before strings and go by value, 2 before 10. Strings go by their characters, so
    // '10' comes before '2'.
    const keys: (number | string)[] = [];
    for (let node = list.head.next[0]; node !== undefined; node = node.next[0]) keys.push(node.key);
    // Strings by UTF-16 code units: the surrogate pair's 0xD83D sorts before 0xFFFF.
    expect(keys).toEqual([2, 10, '10', '2', 'a', 'ab', 'b', '\u{1F600}', '\uFFFF']);
  });

  it('tells an integer key from the string of its digits', () => {
    const list = new PlainList<number | string, string>(defaultKeyComparator);
    list.insert(2, 'int');
    list.insert('2', 'text');
    expect([list.get(2), list.get('2'), list.length]).toEqual(['int', 'text', 2]);
    expect(list.delete('2')).toBe('text');
    expect([list.get(2), list.get('2')]).toEqual(['int', undefined]);
  });
});

describe('IndexableSkipList by position and by range', () => {
  /** Keys 0, 3, 6 … in a shuffled insertion order, each its own value, and the sorted model. */
  function multiplesOfThree(count: number, seed: number) {
    // The returned generator has already been used for the shuffle, so a test's later draws carry
    // on from there and still depend on the seed alone.
    const draw = seeded(seed);
    const list = new PlainList<number, number>(byNumber, draw);
    // Steps of 3 leave absent keys between neighbours, which tests use as bounds and as new keys.
    const sorted = Array.from({ length: count }, (_, i) => i * 3);
    const shuffled = [...sorted];
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = Math.floor(draw() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
    }
    for (const key of shuffled) list.insert(key, key);
    return { list, sorted, draw };
  }

  /** What a range gives, from the sorted keys alone. */
  function modelOf(sorted: number[], range: KeyRange<number>): number[] {
    // The limit applies after the reversal, so it counts from the end where the walk starts: 0, 3,
    // 6, 9 with gt 0, reverse and limit 2 gives 9, 6. An undefined limit makes slice return
    // everything.
    const { gte, gt, lte, lt, reverse, limit } = range;
    const inRange = sorted.filter(
      (key) =>
        (gte === undefined || key >= gte) &&
        (gt === undefined || key > gt) &&
        (lte === undefined || key <= lte) &&
        (lt === undefined || key < lt),
    );
    if (reverse) inRange.reverse();
    return inRange.slice(0, limit);
  }

  it('finds every position by its widths, counting back from the end for negative ones', () => {
    const { list, sorted, draw } = multiplesOfThree(700, 5);
    for (let i = 0; i < 200; i++) {
      // splice takes the victim out of the model and hands it over for the delete; 500 of the 700
      // keys remain.
      const victim = sorted.splice(Math.floor(draw() * sorted.length), 1)[0];
      list.delete(victim);
    }
    expect(sorted.map((_, i) => list.at(i))).toEqual(sorted);
    // With 500 keys, i - 500 runs from -500 for the first to -1 for the last.
    expect(sorted.map((_, i) => list.at(i - sorted.length))).toEqual(sorted);
    // The nearest positions outside on both sides, here 500 and -501, and one far beyond.
    for (const outside of [sorted.length, -sorted.length - 1, 1e9]) {
      expect(list.at(outside)).toBeUndefined();
    }
    expect(new PlainList<number, number>(byNumber).at(0)).toBeUndefined();
  });

  // 600 keys: a reverse walk of them all takes several blocks. 1797 is the last key.
  it.each<KeyRange<number>>([
    {},
    { gte: 30 },
    { gt: 30 },
    { gte: 31 },
    { gt: 31 },
    { lte: 30 },
    { lt: 30 },
    { lte: 31 },
    { gte: 30, lt: 900 },
    { gt: 30, lte: 900 },
    { gte: 900, lte: 900 },
    { gt: 900, lt: 903 },
    { gte: 900, lte: 30 },
    { gte: -10, lte: 5000 },
    { gt: 1797 },
    { lt: 0 },
    { lte: 0 },
  ])('walks %o from its bound in both directions, with and without a limit', (bounds) => {
    // Bounds need not be keys: gte 31 starts at 33. Between 900 and 903 lies no key, and gte 900
    // with lte 30 cross, so both ranges are empty. The limit of 10,000 exceeds the 600 keys, so
    // the walk must end by itself.
    const { list, sorted } = multiplesOfThree(600, 11);
    for (const reverse of [false, true]) {
      for (const limit of [undefined, 0, 1, 257, 10_000]) {
        const range = { ...bounds, reverse, limit };
        expect([...list.range(range)], JSON.stringify(range)).toEqual(modelOf(sorted, range));
      }
    }
  });

  it('finds a bound with a walk from the top level, not by comparing every key', () => {
    let comparisons = 0;
    const list = new PlainList<number, number>((a, b) => {
      comparisons++;
      return a - b;
    }, seeded(9));
    for (let key = 0; key < 20_000; key++) list.insert(key, key);
    // An ordered call that links the pending keys now, so that their many comparisons are not
    // counted against the ranges below.
    list.at(0);
    for (const reverse of [false, true]) {
      comparisons = 0;
      expect([...list.range({ gt: 12_345, lte: 15_000, reverse, limit: 3 })]).toEqual(
        reverse ? [15_000, 14_999, 14_998] : [12_346, 12_347, 12_348],
      );
      // Comparing keys one by one up to the bound would take thousands of comparisons.
      expect(comparisons).toBeLessThan(200);
    }
  });

  it.each([
    { reverse: false, seed: 1 },
    { reverse: true, seed: 2 },
    { reverse: false, seed: 3 },
    { reverse: true, seed: 4 },
  ])(
    'goes on from its place when the list changes during a walk (reverse: $reverse)',
    ({ reverse, seed }) => {
      const { list, draw } = multiplesOfThree(400, seed);
      const sign = reverse ? -1 : 1;
      // Kept in step with the list by insert and remove below, so it tells at each step which keys
      // the walk may still give.
      const present = new Set(list.range({}));
      // Keys there all along must be visited, as must keys added beyond the walk's place and kept.
      const owed = new Set(present);
      const visited: number[] = [];
      for (const key of list.range({ reverse })) {
        expect(present.has(key)).toBe(true);
        // The sign of an equal key is 0, so this rules out a repeated key as well as a step
        // backwards.
        if (visited.length > 0) expect(Math.sign(key - visited[visited.length - 1])).toBe(sign);
        visited.push(key);
        owed.delete(key);
        const insert = (other: number) => {
          list.insert(other, other);
          // A new key behind the walk's place is not owed, because the walk does not turn back.
          if (!present.has(other) && Math.sign(other - key) === sign) owed.add(other);
          present.add(other);
        };
        const remove = (other: number) => {
          list.delete(other);
          present.delete(other);
          // A key deleted before its turn need not be visited; adding it again ahead of the walk
          // makes it owed once more.
          owed.delete(other);
        };
        // The key just visited, its neighbours ahead, and now and then a burst of new keys large
        // enough to rebuild the levels.
        if (draw() < 0.3) remove(key);
        // One step ahead is where no original key lies, while three steps ahead is the next
        // original one, removed below before the walk reaches it.
        if (draw() < 0.3) insert(key + sign);
        if (draw() < 0.3) remove(key + 3 * sign);
        const changes = draw() < 0.05 ? 200 : 2;
        for (let i = 0; i < changes; i++) {
          // Reaches 1299, past the last original key 1197, so keys are also added beyond the end.
          const other = Math.floor(draw() * 1300);
          if (draw() < 0.5) insert(other);
          else remove(other);
        }
      }
      expect([...owed]).toEqual([]);
      expectSound(list, [...present].sort(byNumber));
    },
  );
});

// Checking every link of 20,000 keys takes seconds on a loaded machine.
const largeListTimeout = 30_000;

describe('IndexableSkipList linked in the background', () => {
  /** A list of `count` shuffled keys 0, 3, 6 …, none linked yet, and its draws of levels counted. */
  function unlinked(count: number, seed: number) {
    // The levels have their own generator, separate from the one for the shuffle and the changes.
    // When the list draws levels thus has no effect on which keys a test picks.
    const levels = seeded(seed);
    const counted = { draws: 0, compares: 0 };
    const compare = (a: number, b: number) => {
      counted.compares++;
      return byNumber(a, b);
    };
    const list = new PlainList<number, number>(compare, () => {
      counted.draws++;
      return levels();
    });
    const keys = Array.from({ length: count }, (_, i) => i * 3);
    const draw = seeded(seed + 1);
    for (let i = keys.length - 1; i > 0; i--) {
      const j = Math.floor(draw() * (i + 1));
      [keys[i], keys[j]] = [keys[j], keys[i]];
    }
    // Inserting must draw no levels: the test of stopping expects a count of 0 after these
    // inserts.
    for (const key of keys) list.insert(key, key);
    return { list, counted, draw, reference: new Map(keys.map((key) => [key, key])) };
  }

  // 20,000 keys take several slices to sort and to build levels for. Between turns come new keys,
  // replaced values, deletes of keys of the work and of keys added since, and keys added again.
  it.each([{ orderedAt: undefined }, { orderedAt: 2 }, { orderedAt: 12 }])(
    'answers as a map would through changes between its slices (ordered call at turn $orderedAt)',
    async ({ orderedAt }) => {
      const { list, counted, draw, reference } = unlinked(20_000, 21);
      list.held.linkInBackground();
      let drawsBefore = 0;
      let turnsBuilding = 0;
      // Runs at least 20 turns, then goes on until one passes without a new level drawn, with 400
      // as the upper bound.
      for (let turn = 0; turn < 400 && (turn < 20 || counted.draws !== drawsBefore); turn++) {
        drawsBefore = counted.draws;
        await nextTurn();
        // Compared right after the turn and before the test's own calls, so draws those calls
        // cause are not taken for background work.
        if (counted.draws > drawsBefore && turn < 60) turnsBuilding++;
        for (let i = 0; i < 50; i++) {
          // The initial keys are multiples of 3 up to 59,997, so this range hits both present and
          // new keys, some past the old end.
          const key = Math.floor(draw() * 70_000);
          const choice = draw();
          if (choice < 0.4) {
            expect(list.delete(key)).toBe(reference.get(key));
            reference.delete(key);
          } else {
            // The negated value tells a replacement from the original, so a background slice that
            // brought back an old value would be noticed.
            expect(list.insert(key, -key)).toBe(reference.get(key));
            reference.set(key, -key);
          }
          expect(list.get(key)).toBe(reference.get(key));
        }
        // Needs the order, so it has to finish in this one call whatever the slices have left.
        if (turn === orderedAt) expect(list.at(0)).toBe(Math.min(...reference.keys()));
      }
      // Unless an ordered call finished it early, changes came while levels were being built.
      if (orderedAt === undefined) expect(turnsBuilding).toBeGreaterThan(0);
      const sorted = [...reference.keys()].sort(byNumber);
      expectSound(list, sorted);
      expect([...list.values]).toEqual(sorted.map((key) => reference.get(key)));
      // Two values sharing a slot would make the set smaller than the number of keys.
      const slots = new Set(Array.from(list.held.values, (held) => held.slot));
      expect(slots.size).toBe(reference.size);
    },
    largeListTimeout,
  );

  it(
    'waits while held, goes on in a later turn once every hold is released',
    async () => {
      const { list, counted, reference } = unlinked(20_000, 9);
      // Every step of the work compares keys or draws levels: their sum is its progress.
      const progress = () => counted.compares + counted.draws;
      const before = progress();
      list.held.linkInBackground();
      // Two holds overlap, and the work must wait until both are gone.
      const releases = [list.held.holdBackgroundWork(), list.held.holdBackgroundWork()];
      for (const release of releases) {
        for (let turn = 0; turn < 10; turn++) await nextTurn();
        expect(progress()).toBe(before);
        release();
        // The second call must do nothing. If it counted, it would end the other hold, and the
        // next round would see progress while that hold should still stand.
        release();
      }
      // Not within the releasing turn, which belongs to the holder.
      for (let step = 0; step < 5; step++) await Promise.resolve();
      expect(progress()).toBe(before);
      // Then on its own to the end: quiet turns come only once it has ended.
      let progressBefore = before;
      let quietTurns = 0;
      for (let turn = 0; turn < 400 && quietTurns < 5; turn++) {
        await nextTurn();
        // One turn with progress sets the count back to 0, so the loop needs five quiet turns in a
        // row.
        quietTurns = progress() === progressBefore ? quietTurns + 1 : 0;
        progressBefore = progress();
      }
      expect(counted.draws).toBeGreaterThan(0);
      expectSound(list, [...reference.keys()].sort(byNumber));
      // The structural check above needs the order but must add no comparison or draw, which shows
      // that the background work had left nothing to do.
      expect(progress()).toBe(progressBefore);
    },
    largeListTimeout,
  );

  it(
    'stops when told, and leaves what is left to the next ordered call',
    async () => {
      const { list, counted, reference } = unlinked(20_000, 5);
      list.held.linkInBackground();
      // Stopped in the same turn it was started, before a slice could run.
      list.held.stopBackgroundWork();
      for (let turn = 0; turn < 20; turn++) await nextTurn();
      expect(counted.draws).toBe(0);
      expectSound(list, [...reference.keys()].sort(byNumber));
    },
    largeListTimeout,
  );
});

it(
  'leaves its keys pending when the comparator throws, for the next ordered call to report',
  async () => {
    const list = new PlainList<number, number>((a, b) => {
      if (a === -1 || b === -1) throw new Error('not comparable');
      return a - b;
    }, seeded(4));
    // 7919 shares no factor with 20,000, so the products modulo 20,000 give each number from 0 to
    // 19,999 once, in scattered order.
    const keys = Array.from({ length: 20_000 }, (_, i) => (i * 7919) % 20_000);
    // Adding -1 does not throw, so an insert must get by without comparing keys.
    for (const key of [...keys, -1]) list.insert(key, key);
    list.held.linkInBackground();
    for (let turn = 0; turn < 20; turn++) await nextTurn();
    expect(() => list.at(0)).toThrow('not comparable');
    // Deleting the key that cannot be compared must not compare it either. The remaining keys can
    // then be linked, which shows that the failed attempts lost none.
    list.delete(-1);
    expectSound(
      list,
      keys.sort((a, b) => a - b),
    );
  },
  largeListTimeout,
);

/** Keys that sleep as strings in an array by slot, counting the values made for them. */
class Sleepers implements SleepingValues<string, Held<string, number>> {
  /**
   * Indexed by the slot that insertAsleep returned; the test fills it, not the list.
   */
  readonly keyAt: string[] = [];
  woken = 0;
  /**
   * Uses the key when the caller has it at hand and looks it up by slot otherwise. The slot
   * doubles as the value, and the count shows how many values were made.
   */
  wake(slot: number, key: string | undefined): Held<string, number> {
    this.woken++;
    return new Held(key ?? this.keyAt[slot], slot);
  }
  /**
   * This and the methods below answer from the stored string without touching woken, so the list
   * can compare and find keys while their values sleep.
   */
  keyOf(slot: number): string {
    return this.keyAt[slot];
  }
  keyIs(slot: number, key: string): boolean {
    return this.keyAt[slot] === key;
  }
  textLength(slot: number): number {
    return this.keyAt[slot].length;
  }
  codeUnitAt(slot: number, at: number): number {
    return this.keyAt[slot].charCodeAt(at);
  }
}

describe('IndexableSkipList with sleeping slots', () => {
  // Past the batch a rebuild links in the background, and past a few blocks of values.
  const count = 20_000;
  // Scatters the keys as above: i = 1 gives k007919 and i = 3 gives k003757. Padding to six digits
  // makes string order agree with number order, so sorted[3] is k000003.
  const keyOf = (i: number) => `k${String((i * 7919) % count).padStart(6, '0')}`;
  const sorted = Array.from({ length: count }, (_, i) => keyOf(i)).sort();

  function sleepingList(): {
    list: IndexableSkipList<string, Held<string, number>>;
    sleepers: Sleepers;
  } {
    const sleepers = new Sleepers();
    const list = new IndexableSkipList(defaultKeyComparator, seeded(8), true, sleepers);
    for (let i = 0; i < count; i++) {
      const slot = list.insertAsleep(keyOf(i));
      // The slot is known once the insert returns. Its key must be stored before the next call on
      // the list, which may ask the sleepers about that slot.
      sleepers.keyAt[slot] = keyOf(i);
    }
    return { list, sleepers };
  }

  it('orders, walks keys and finds them without making a value, and makes each once', () => {
    const { list, sleepers } = sleepingList();
    // The key is already present, so no slot is given and -1 comes back.
    expect(list.insertAsleep(keyOf(5))).toBe(-1);
    expect([...list.rangeKeys({})]).toEqual(sorted);
    // gt leaves out index 10 and lte takes in index 20, which makes ten keys, those of slice(11,
    // 21).
    expect([...list.rangeKeys({ gt: sorted[10], lte: sorted[20], reverse: true })]).toEqual(
      sorted.slice(11, 21).reverse(),
    );
    expect(list.has(sorted[7])).toBe(true);
    // A prefix of the stored keys but no key itself, so matching the beginning is not enough.
    expect(list.has('k')).toBe(false);
    expect(sleepers.woken).toBe(0);

    const value = list.get(sorted[3])!;
    expect(value.key).toBe(sorted[3]);
    // Once made, the value stays in its slot: both lookups give the same object and the count
    // stays at 1.
    expect(list.get(sorted[3])).toBe(value);
    expect(list.at(3)).toBe(value);
    expect(sleepers.woken).toBe(1);
    expect(Array.from(list.range({ limit: 5 }), (held) => held.key)).toEqual(sorted.slice(0, 5));
    // The walk covers indices 0 to 4, and index 3 is already awake, so four more values are made.
    expect(sleepers.woken).toBe(5);
  });

  it('replaces and deletes sleeping keys as it does others, before and after ordering them', () => {
    const { list, sleepers } = sleepingList();
    // The deleted value has to be returned, so it is made first; this and the replacement below
    // happen while the keys are still pending.
    expect(list.delete(sorted[0])?.key).toBe(sorted[0]);
    expect(list.insert(sorted[1], new Held(sorted[1], -1))?.key).toBe(sorted[1]);
    // Orders the keys without making a value, so the next delete meets a linked sleeping key.
    expect([...list.rangeKeys({ limit: 2 })]).toEqual([sorted[1], sorted[2]]);
    expect(list.delete(sorted[2])?.key).toBe(sorted[2]);
    expect(list.get(sorted[1])?.value).toBe(-1);
    expect([...list.rangeKeys({ limit: 2 })]).toEqual([sorted[1], sorted[3]]);
    expect(list.length).toBe(count - 2);
    // Two deletes and one replacement each made the old value. The replacement came in awake, so
    // getting it adds nothing.
    expect(sleepers.woken).toBe(3);
  });
});
