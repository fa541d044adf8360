import { grownFor, grownTo } from './grown_for.js';

/** The end of a chain, and a bucket that leads to no slot. */
const end = -1;
/** The chain link of a slot that holds no key of the table. */
const absent = -2;

const firstCapacity = 64;

/** Drawn once per process, so that no one can choose keys that all fall into one bucket. */
const seed = (Math.random() * 0x1_0000_0000) | 0;

/**
 * A key's hash: FNV-1a over a string's UTF-16 code units, or the integer mixed, then spread so
 * that every bit reaches the low bits a bucket is chosen by. `===` alone decides equality, so
 * any value may be hashed; only integers and strings spread well.
 */
export function hashOf(key: unknown): number {
  let hash: number;
  if (typeof key === 'string') {
    hash = seed ^ 0x811c9dc5;
    for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  } else {
    hash = Math.imul(seed ^ (key as number), 0x9e3779b1);
  }
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  return hash ^ (hash >>> 13);
}

/**
 * Which slot holds a key: a hash table whose chains run through the slots themselves, in typed
 * arrays indexed by slot, with the key's hash at the slot. The caller hands out the slots and
 * keeps the keys: `keyIs` tells whether a key is the one at a slot, so that a key kept as bytes
 * need not be made into a string to be found.
 *
 * A `Map` of the keys held a million entries in one table that doubled in a single step of
 * 24–40 ms, holding up the event loop mid-load; growing this one relinks the slots from their
 * stored hashes, without touching a key, in a few milliseconds. A new key's lookup and store
 * also came out about a third quicker than a `Map`'s, and a lookup of a present key as quick.
 */
export class KeySlots<K> {
  /** The first slot of each bucket's chain; a power of two of them. */
  #buckets = new Int32Array(firstCapacity).fill(end);
  /** The next slot in the same bucket, `end`, or `absent`. */
  #chain = new Int32Array(firstCapacity).fill(absent);
  #hashes = new Int32Array(firstCapacity);
  readonly #keyIs: (slot: number, key: K) => boolean;
  #size = 0;

  /** `keyIs(slot, key)` says whether `key` is the caller's key at `slot`, a slot of the table. */
  constructor(keyIs: (slot: number, key: K) => boolean) {
    this.#keyIs = keyIs;
  }

  get size(): number {
    return this.#size;
  }

  /** The slot of `key`, or −1; `hash` is `hashOf(key)`, for a caller that needs it again. */
  find(key: K, hash = hashOf(key)): number {
    const chain = this.#chain;
    const hashes = this.#hashes;
    for (let slot = this.#buckets[hash & (this.#buckets.length - 1)]; slot >= 0; ) {
      if (hashes[slot] === hash && this.#keyIs(slot, key)) return slot;
      slot = chain[slot];
    }
    return -1;
  }

  /** Whether `slot` holds a key of the table. */
  holds(slot: number): boolean {
    return slot < this.#chain.length && this.#chain[slot] !== absent;
  }

  /** Stores the key of `hash`, which the table must not hold, at `slot`, which must hold none. */
  add(hash: number, slot: number): void {
    if (slot >= this.#chain.length) {
      this.#chain = grownFor(this.#chain, slot, absent);
      this.#hashes = grownFor(this.#hashes, slot);
    }
    this.#hashes[slot] = hash;
    this.#link(slot);
    if (++this.#size > this.#buckets.length) this.#relink(2 * this.#buckets.length);
  }

  /** Makes room for keys at slots below `capacity`, with as many buckets, at once. */
  presize(capacity: number): void {
    if (capacity > this.#chain.length) {
      this.#chain = grownTo(this.#chain, capacity, absent);
      this.#hashes = grownTo(this.#hashes, capacity);
    }
    let buckets = this.#buckets.length;
    while (buckets < capacity) buckets *= 2;
    if (buckets > this.#buckets.length) this.#relink(buckets);
  }

  /** Takes the key at `slot`, which must hold one, out of the table. */
  remove(slot: number): void {
    const bucket = this.#hashes[slot] & (this.#buckets.length - 1);
    const chain = this.#chain;
    const next = chain[slot];
    if (this.#buckets[bucket] === slot) {
      this.#buckets[bucket] = next;
    } else {
      let before = this.#buckets[bucket];
      while (chain[before] !== slot) before = chain[before];
      chain[before] = next;
    }
    chain[slot] = absent;
    this.#size--;
  }

  #link(slot: number): void {
    const bucket = this.#hashes[slot] & (this.#buckets.length - 1);
    this.#chain[slot] = this.#buckets[bucket];
    this.#buckets[bucket] = slot;
  }

  /** Spreads the held slots over `capacity` buckets, from the hashes stored at them. */
  #relink(capacity: number): void {
    this.#buckets = new Int32Array(capacity).fill(end);
    const chain = this.#chain;
    for (let slot = 0; slot < chain.length; slot++) {
      if (chain[slot] !== absent) this.#link(slot);
    }
  }
}
