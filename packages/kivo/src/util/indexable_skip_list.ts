/** The most levels a node can have; the list's `height` never exceeds it. */
export const maxLevels = 12;

/** Up to this many new nodes are linked one walk each, as separate inserts would be. */
const smallBatch = 64;

/**
 * A reverse walk gathers a block of nodes by walking forward from a position found from the top,
 * then yields them backwards: the links only lead forward. Finding a position visits a few
 * hundred nodes in a list of a million keys, so the blocks start small, for walks that stop
 * early, and double up to the largest.
 */
const firstReverseBlock = 64;
const largestReverseBlock = 8192;

/** Which keys a walk visits, and how; every field may be left out. */
export interface KeyRange<K> {
  /** Keys at or after this one. Not with `gt`. */
  readonly gte?: K;
  /** Keys after this one. Not with `gte`. */
  readonly gt?: K;
  /** Keys at or before this one. Not with `lt`. */
  readonly lte?: K;
  /** Keys before this one. Not with `lte`. */
  readonly lt?: K;
  /** From the last key in range to the first, instead of the first to the last. */
  readonly reverse?: boolean;
  /** At most this many keys, from the start of the walk: the lowest, or the highest in reverse. */
  readonly limit?: number;
}

/** One end of a range: the key, and whether the key itself is in it. */
interface Bound<K> {
  readonly key: K;
  readonly inclusive: boolean;
}

/** A read-only view of a node's links: `next[l]` and `width[l]` for each level l it is on. */
export interface SkipListLinks<K, V> {
  readonly next: readonly (SkipListNode<K, V> | undefined)[];
  /** Level-0 steps from the predecessor on that level (or the head) to this node. */
  readonly width: readonly number[];
}

export interface SkipListNode<K, V> extends SkipListLinks<K, V> {
  readonly key: K;
  readonly value: V;
}

interface _Links<K, V> {
  readonly next: (_Node<K, V> | undefined)[];
  readonly width: number[];
}

/** The links of a node on no level, shared: a load makes a node per key before linking any. */
const noLinks: never[] = [];

/** A node is on no level until it is linked; its lists then get one entry per level. */
class _Node<K, V> implements _Links<K, V> {
  next: (_Node<K, V> | undefined)[] = noLinks;
  width: number[] = noLinks;

  constructor(
    readonly key: K,
    public value: V,
  ) {}

  get linked(): boolean {
    return this.next.length > 0;
  }

  setLevels(levels: number): void {
    this.next = new Array<_Node<K, V> | undefined>(levels).fill(undefined);
    this.width = new Array<number>(levels).fill(0);
  }
}

/**
 * Keys in order under `keyComparator`, with a width per link so that the sum of widths along a
 * path from the head is a node's position (1 for the first key). Insert and delete keep every
 * width exact.
 *
 * Beside the links, a hash map finds a key's node without a walk, and new keys are linked in only
 * when the order is next needed. A walk over a large list is a chain of cache misses, one per node
 * visited, and with at most 12 levels its top level alone holds one node in 2,048: loading a box
 * of a million keys one insert at a time took 20 s, nearly all of it in walks. Point lookups are
 * by far the commonest call and need no order; the map makes them one probe, a replacing insert
 * needs no walk, and many new keys are linked in one pass over the sorted list instead of a walk
 * each. The map needs the comparator to answer 0 only for keys that are the same value (as `Map`
 * compares them), which any order over distinct keys does.
 */
export class IndexableSkipList<K, V> {
  readonly #head: _Links<K, V> = {
    next: new Array<_Node<K, V> | undefined>(maxLevels).fill(undefined),
    width: new Array<number>(maxLevels).fill(0),
  };
  readonly #nodes = new Map<K, _Node<K, V>>();
  /** New nodes in insertion order, not yet on any level; may hold nodes deleted since. */
  #unlinked: _Node<K, V>[] = [];
  readonly #keyComparator: (a: K, b: K) => number;
  readonly #random: () => number;
  #height = 1;
  #count = 0;
  #linkedCount = 0;
  /** Changes whenever the links do, so that a walk under way knows when to find its place again. */
  #linksVersion = 0;

  /** `random` yields numbers in [0, 1) and draws the levels; the default is seeded unpredictably. */
  constructor(keyComparator: (a: K, b: K) => number, random: () => number = Math.random) {
    this.#keyComparator = keyComparator;
    this.#random = random;
  }

  /** The sentinel before the first node; its widths are always 0. */
  get head(): SkipListLinks<K, V> {
    this.#linkPending();
    return this.#head;
  }

  /** Levels in use, 1 to `maxLevels`. */
  get height(): number {
    this.#linkPending();
    return this.#height;
  }

  get length(): number {
    return this.#count;
  }

  get(key: K): V | undefined {
    return this.#nodes.get(key)?.value;
  }

  /** The values in key order, walked along level 0 as the iteration goes. */
  get values(): Iterable<V> {
    const head = this.#head;
    const linkPending = () => this.#linkPending();
    return {
      *[Symbol.iterator]() {
        linkPending();
        for (let node = head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
      },
    };
  }

  /**
   * The value at a position in key order: 0 for the first key, −1 for the last; undefined outside
   * the list. Found by adding widths from the top level, without walking the keys before it.
   */
  at(index: number): V | undefined {
    const position = (index < 0 ? this.#count + index : index) + 1;
    if (!(position >= 1 && position <= this.#count)) return undefined;
    this.#linkPending();
    return this.#nodeAt(position).value;
  }

  /**
   * The values of the keys in range, in key order or reversed, found from the bound with a walk
   * from the top level and read as the iteration goes. A change to the list during the iteration
   * is seen from the place the iteration has reached on: a key added beyond it is visited, a key
   * deleted before it is reached is not, and no key is visited twice.
   */
  range(range: KeyRange<K>): Iterable<V> {
    const lower = boundOf(range.gte, range.gt);
    const upper = boundOf(range.lte, range.lt);
    const limit = range.limit ?? Number.POSITIVE_INFINITY;
    return {
      [Symbol.iterator]: range.reverse
        ? () => this.#backward(lower, upper, limit)
        : () => this.#forward(lower, upper, limit),
    };
  }

  /** The values in no particular order, without linking anything: for callers that sort anyway. */
  unorderedValues(): V[] {
    // A plain loop: `Array.from` with a mapping function is several times slower here.
    const values: V[] = [];
    for (const node of this.#nodes.values()) values.push(node.value);
    return values;
  }

  /** Adds the key, or replaces the value of a present key and returns the previous value. */
  insert(key: K, value: V): V | undefined {
    const existing = this.#nodes.get(key);
    if (existing !== undefined) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }
    const node = new _Node(key, value);
    this.#nodes.set(key, node);
    this.#unlinked.push(node);
    this.#count++;
    return undefined;
  }

  /** Removes the key if present and returns its value. */
  delete(key: K): V | undefined {
    const node = this.#nodes.get(key);
    if (node === undefined) return undefined;
    this.#nodes.delete(key);
    this.#count--;
    // A node on no level is only left out when the pending nodes are linked.
    if (node.linked) this.#unlink(node);
    return node.value;
  }

  *#forward(lower: Bound<K> | undefined, upper: Bound<K> | undefined, limit: number): Generator<V> {
    const compare = this.#keyComparator;
    this.#linkPending();
    let version = this.#linksVersion;
    let node =
      lower === undefined
        ? this.#head.next[0]
        : this.#passing(lower.key, !lower.inclusive).last.next[0];
    for (let left = limit; node !== undefined && left > 0; left--) {
      if (upper !== undefined) {
        const order = compare(node.key, upper.key);
        if (order > 0 || (order === 0 && !upper.inclusive)) return;
      }
      yield node.value;
      this.#linkPending();
      if (this.#linksVersion !== version && this.#nodes.get(node.key) !== node) {
        // The node left the list while the iteration was away; its links may be stale.
        version = this.#linksVersion;
        node = this.#passing(node.key, true).last.next[0];
      } else {
        version = this.#linksVersion;
        node = node.next[0];
      }
    }
  }

  *#backward(
    lower: Bound<K> | undefined,
    upper: Bound<K> | undefined,
    limit: number,
  ): Generator<V> {
    let left = limit;
    let blockSize = firstReverseBlock;
    // After a change, the walk goes on from below the last key it yielded.
    let below = upper;
    for (;;) {
      this.#linkPending();
      const version = this.#linksVersion;
      const bottom =
        lower === undefined ? 1 : this.#passing(lower.key, !lower.inclusive).position + 1;
      let top =
        below === undefined ? this.#count : this.#passing(below.key, below.inclusive).position;
      let last: _Node<K, V> | undefined;
      while (this.#linksVersion === version) {
        if (top < bottom || left <= 0) return;
        const start = Math.max(bottom, top - Math.min(left, blockSize) + 1);
        blockSize = Math.min(blockSize * 2, largestReverseBlock);
        const block: _Node<K, V>[] = [];
        for (let node = this.#nodeAt(start); block.length <= top - start; node = node.next[0]!) {
          block.push(node);
        }
        for (let i = block.length - 1; i >= 0 && this.#linksVersion === version; i--) {
          last = block[i];
          yield last.value;
          left--;
          this.#linkPending();
        }
        top = start - 1;
      }
      if (last !== undefined) below = { key: last.key, inclusive: false };
    }
  }

  /**
   * The last node, or the head, of those whose keys are below `key`, or at it too when `passEqual`,
   * and its position (0 for the head), by a walk from the top level that adds up widths.
   */
  #passing(key: K, passEqual: boolean): { last: _Links<K, V>; position: number } {
    const compare = this.#keyComparator;
    let last: _Links<K, V> = this.#head;
    let position = 0;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = last.next[level];
      while (next !== undefined) {
        const order = compare(next.key, key);
        if (order > 0 || (order === 0 && !passEqual)) break;
        position += next.width[level];
        last = next;
        next = last.next[level];
      }
    }
    return { last, position };
  }

  /** The node at a position from 1 to `count`, found by adding widths from the top level. */
  #nodeAt(position: number): _Node<K, V> {
    let current: _Links<K, V> = this.#head;
    let reached = 0;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== undefined && reached + next.width[level] <= position) {
        reached += next.width[level];
        current = next;
        next = current.next[level];
      }
    }
    return current as _Node<K, V>;
  }

  /**
   * Links the nodes added since the order was last needed: one walk each when they are few, else
   * one pass that merges them, sorted, into the list and rebuilds the levels.
   */
  #linkPending(): void {
    if (this.#unlinked.length === 0) return;
    const nodes = this.#nodes;
    const pending = this.#unlinked.filter((node) => nodes.get(node.key) === node);
    this.#unlinked = [];
    if (pending.length <= smallBatch || pending.length <= this.#linkedCount / 8) {
      for (const node of pending) this.#link(node);
    } else {
      this.#rebuild(pending);
    }
  }

  /** Rebuilds every level over the merged order, drawing each node's levels as an insert would. */
  #rebuild(pending: _Node<K, V>[]): void {
    const compare = this.#keyComparator;
    pending.sort((a, b) => compare(a.key, b.key));
    const ordered: _Node<K, V>[] = [];
    let linked = this.#head.next[0];
    for (const node of pending) {
      while (linked !== undefined && compare(linked.key, node.key) < 0) {
        ordered.push(linked);
        linked = linked.next[0];
      }
      ordered.push(node);
    }
    for (; linked !== undefined; linked = linked.next[0]) ordered.push(linked);

    const head = this.#head;
    head.next.fill(undefined);
    this.#height = 1;
    // The last node linked on each level, and its position.
    const last: _Links<K, V>[] = new Array<_Links<K, V>>(maxLevels).fill(head);
    const lastPosition = new Array<number>(maxLevels).fill(0);
    for (let index = 0; index < ordered.length; index++) {
      const node = ordered[index];
      const top = this.#newTopLevel();
      node.setLevels(top + 1);
      for (let level = 0; level <= top; level++) {
        last[level].next[level] = node;
        node.width[level] = index + 1 - lastPosition[level];
        last[level] = node;
        lastPosition[level] = index + 1;
      }
    }
    this.#linkedCount = ordered.length;
    this.#linksVersion++;
  }

  /** Links one node in with a walk from the top level. */
  #link(node: _Node<K, V>): void {
    const key = node.key;
    const compare = this.#keyComparator;
    const top = this.#newTopLevel();
    node.setLevels(top + 1);

    let current: _Links<K, V> = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== undefined && compare(key, next.key) >= 0) {
        current = next;
        next = current.next[level];
      }
      if (level > top) {
        if (next !== undefined) next.width[level]++;
        continue;
      }
      if (level === 0) {
        node.width[0] = 1;
      } else {
        // Steps from `current` to the new node's predecessor one level down.
        let steps = 0;
        for (
          let below = current.next[level - 1];
          below !== undefined && compare(key, below.key) >= 0;
          below = below.next[level - 1]
        ) {
          steps += below.width[level - 1];
        }
        for (let j = level; j <= top; j++) node.width[j] += steps;
        node.width[level]++;
      }
      node.next[level] = next;
      current.next[level] = node;
    }

    for (let level = 1; level <= top; level++) {
      const next = node.next[level];
      if (next !== undefined) next.width[level] -= node.width[level] - 1;
    }
    this.#linkedCount++;
    this.#linksVersion++;
  }

  /** Takes a linked node off every level. */
  #unlink(node: _Node<K, V>): void {
    const key = node.key;
    const compare = this.#keyComparator;
    const top = node.next.length - 1;
    let current: _Links<K, V> = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== undefined && compare(key, next.key) > 0) {
        current = next;
        next = current.next[level];
      }
      if (level > top) {
        if (next !== undefined) next.width[level]--;
      } else {
        const successor = node.next[level];
        current.next[level] = successor;
        if (successor !== undefined) successor.width[level] += node.width[level] - 1;
      }
    }

    // At most one level per delete, as the insert rises at most one level per insert.
    if (
      top + 1 === this.#height &&
      this.#height > 1 &&
      this.#head.next[this.#height - 1] === undefined
    ) {
      this.#height--;
    }
    this.#linkedCount--;
    this.#linksVersion++;
  }

  /**
   * Draws a new node's top level: each further level with probability one half, never above
   * `maxLevels` − 1, and at most one above the current top, which then rises with it.
   */
  #newTopLevel(): number {
    let level = 0;
    while (level < maxLevels - 1 && Math.floor(this.#random() * 2) === 0) level++;
    if (level >= this.#height) {
      level = this.#height;
      this.#height++;
    }
    return level;
  }
}

/** The end a range sets with an inclusive or an exclusive key, if it sets one. */
function boundOf<K>(inclusive: K | undefined, exclusive: K | undefined): Bound<K> | undefined {
  if (inclusive !== undefined) return { key: inclusive, inclusive: true };
  if (exclusive !== undefined) return { key: exclusive, inclusive: false };
  return undefined;
}
