import { grownFor, grownTo } from './grown_for.js';
import { ValuesBySlot } from './values_by_slot.js';

/**
 * Links are kept as a slot plus one, so that the zeros of a new array mean what an unused array
 * should: a bucket that leads to no slot, a slot that holds no key. Sizing the arrays for a load
 * then touches none of their memory, where filling a million links took a few milliseconds.
 */
const none = 0;
/** The link of the last slot of a chain. */
const end = -1;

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

/** Keys kept elsewhere than in a table, by slot, as bytes say. */
export interface KeysAsBytes<K> {
  /** Whether `key` is the key at `slot`. */
  keyIs(slot: number, key: K): boolean;
}

/**
 * Which slot holds a key: a hash table whose chains run through the slots themselves, in typed
 * arrays indexed by slot, with the key and its hash at the slot. The caller hands out the slots.
 * A slot may also have its key only as bytes elsewhere, which `asBytes` compares with a key, so
 * that such a key need not be made into a string to be found.
 *
 * A `Map` of the keys held a million entries in one table that doubled in a single step of
 * 24–40 ms, holding up the event loop mid-load; growing this one relinks the slots from their
 * stored hashes, without touching a key, in a few milliseconds. A new key's lookup and store
 * also came out about a third quicker than a `Map`'s, and a lookup of a present key as quick.
 */
export class KeySlots<K> {
  /** The link to the first slot of each bucket's chain; a power of two of them. */
  #buckets = new Int32Array(firstCapacity);
  /** At each slot that holds a key, the link to the next slot in its bucket, or `end`. */
  #chain = new Int32Array(firstCapacity);
  #hashes = new Int32Array(firstCapacity);
  /** Slots from here on have never held a key: a relink need not look at them. */
  #used = 0;
  /**
   * The key at each slot that has it in hand; a removed key is let go. Compared beside the slot's
   * hash, it spares a lookup the wait for the caller's object at the slot: reading the key from
   * that object instead made gets a third slower.
   */
  readonly #keyAt = new ValuesBySlot<K>();
  readonly #asBytes: KeysAsBytes<K> | undefined;
  #size = 0;

  constructor(asBytes?: KeysAsBytes<K>) {
    this.#asBytes = asBytes;
  }

  get size(): number {
    return this.#size;
  }

  /** The slot of `key`, or −1; `hash` is `hashOf(key)`, for a caller that needs it again. */
  find(key: K, hash = hashOf(key)): number {
    const chain = this.#chain;
    const hashes = this.#hashes;
    for (let link = this.#buckets[hash & (this.#buckets.length - 1)]; link > none; ) {
      const slot = link - 1;
      if (hashes[slot] === hash && this.#keyIsAt(slot, key)) return slot;
      link = chain[slot];
    }
    return -1;
  }

  /** Whether `slot` holds a key of the table. */
  holds(slot: number): boolean {
    return slot < this.#chain.length && this.#chain[slot] !== none;
  }

  /** Whether `slot` holds `key`. */
  holdsKey(slot: number, key: K): boolean {
    return this.holds(slot) && this.#keyIsAt(slot, key);
  }

  /**
   * Stores `key`, which the table must not hold, at `slot`, which must hold none; an undefined
   * key is one that `asBytes` holds.
   */
  add(key: K | undefined, hash: number, slot: number): void {
    if (slot >= this.#chain.length) {
      this.#chain = grownFor(this.#chain, slot);
      this.#hashes = grownFor(this.#hashes, slot);
    }
    this.#hashes[slot] = hash;
    this.#keyAt.set(slot, key);
    if (slot >= this.#used) this.#used = slot + 1;
    this.#link(slot);
    if (++this.#size > this.#buckets.length) this.#relink(2 * this.#buckets.length);
  }

  /** Makes room for keys at slots below `capacity`, with as many buckets, at once. */
  presize(capacity: number): void {
    if (capacity > this.#chain.length) {
      this.#chain = grownTo(this.#chain, capacity);
      this.#hashes = grownTo(this.#hashes, capacity);
    }
    let buckets = this.#buckets.length;
    while (buckets < capacity) buckets *= 2;
    if (buckets > this.#buckets.length) this.#relink(buckets);
  }

  /** Gives a slot whose key only `asBytes` held that key, now in hand. */
  setKey(slot: number, key: K): void {
    this.#keyAt.set(slot, key);
  }

  /** Takes the key at `slot`, which must hold one, out of the table. */
  remove(slot: number): void {
    const bucket = this.#hashes[slot] & (this.#buckets.length - 1);
    const chain = this.#chain;
    const next = chain[slot];
    const link = slot + 1;
    if (this.#buckets[bucket] === link) {
      this.#buckets[bucket] = next === end ? none : next;
    } else {
      let before = this.#buckets[bucket] - 1;
      while (chain[before] !== link) before = chain[before] - 1;
      chain[before] = next;
    }
    chain[slot] = none;
    this.#keyAt.set(slot, undefined);
    this.#size--;
  }

  /** Whether `key` is the key at `slot`, a slot that holds one. */
  #keyIsAt(slot: number, key: K): boolean {
    const held = this.#keyAt.get(slot);
    return held === key || (held === undefined && this.#asBytes!.keyIs(slot, key));
  }

  #link(slot: number): void {
    const bucket = this.#hashes[slot] & (this.#buckets.length - 1);
    const first = this.#buckets[bucket];
    this.#chain[slot] = first === none ? end : first;
    this.#buckets[bucket] = slot + 1;
  }

  /** Spreads the held slots over `capacity` buckets, from the hashes stored at them. */
  #relink(capacity: number): void {
    this.#buckets = new Int32Array(capacity);
    const chain = this.#chain;
    for (let slot = 0; slot < this.#used; slot++) {
      if (chain[slot] !== none) this.#link(slot);
    }
  }
}
