/** The most levels a node can have; the list's `height` never exceeds it. */
export const maxLevels = 12;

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

class _Node<K, V> implements _Links<K, V> {
  readonly next: (_Node<K, V> | undefined)[];
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<_Node<K, V> | undefined>(levels).fill(undefined);
    this.width = new Array<number>(levels).fill(0);
  }
}

/**
 * Keys in order under `keyComparator`, with a width per link so that the sum of widths along a
 * path from the head is a node's position (1 for the first key). Insert and delete keep every
 * width exact.
 *
 * Beside the links, a hash map finds a key's node without a walk. A walk over a large list is a
 * chain of cache misses, one per node visited, and point lookups are by far the commonest call;
 * the map makes them a single probe, and lets a replacing insert skip the walk altogether. This
 * needs the comparator to answer 0 only for keys that are the same value (as `Map` compares
 * them), which any order over distinct keys does.
 */
export class IndexableSkipList<K, V> {
  readonly #head: _Links<K, V> = {
    next: new Array<_Node<K, V> | undefined>(maxLevels).fill(undefined),
    width: new Array<number>(maxLevels).fill(0),
  };
  readonly #nodes = new Map<K, _Node<K, V>>();
  readonly #keyComparator: (a: K, b: K) => number;
  readonly #random: () => number;
  #height = 1;
  #count = 0;

  /** `random` yields numbers in [0, 1) and draws the levels; the default is seeded unpredictably. */
  constructor(keyComparator: (a: K, b: K) => number, random: () => number = Math.random) {
    this.#keyComparator = keyComparator;
    this.#random = random;
  }

  /** The sentinel before the first node; its widths are always 0. */
  get head(): SkipListLinks<K, V> {
    return this.#head;
  }

  /** Levels in use, 1 to `maxLevels`. */
  get height(): number {
    return this.#height;
  }

  get length(): number {
    return this.#count;
  }

  get(key: K): V | undefined {
    return this.#getNode(key)?.value;
  }

  /** The values in key order, walked along level 0 as the iteration goes. */
  get values(): Iterable<V> {
    const head = this.#head;
    return {
      *[Symbol.iterator]() {
        for (let node = head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
      },
    };
  }

  /** Adds the key, or replaces the value of a present key and returns the previous value. */
  insert(key: K, value: V): V | undefined {
    const existing = this.#getNode(key);
    if (existing !== undefined) {
      const previous = existing.value;
      existing.value = value;
      return previous;
    }

    const compare = this.#keyComparator;
    let top = this.#drawTopLevel();
    // A new node rises at most one level above the current top.
    if (top >= this.#height) {
      top = this.#height;
      this.#height++;
    }
    const node = new _Node(key, value, top + 1);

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
    this.#nodes.set(key, node);

    for (let level = 1; level <= top; level++) {
      const next = node.next[level];
      if (next !== undefined) next.width[level] -= node.width[level] - 1;
    }
    this.#count++;
    return undefined;
  }

  /** Removes the key if present and returns its value. */
  delete(key: K): V | undefined {
    const node = this.#getNode(key);
    if (node === undefined) return undefined;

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

    this.#nodes.delete(key);
    // At most one level per delete, as the insert rises at most one level per insert.
    if (
      top + 1 === this.#height &&
      this.#height > 1 &&
      this.#head.next[this.#height - 1] === undefined
    ) {
      this.#height--;
    }
    this.#count--;
    return node.value;
  }

  #getNode(key: K): _Node<K, V> | undefined {
    return this.#nodes.get(key);
  }

  /** Each further level with probability one half, never above `maxLevels` − 1. */
  #drawTopLevel(): number {
    let level = 0;
    while (level < maxLevels - 1 && Math.floor(this.#random() * 2) === 0) level++;
    return level;
  }
}
