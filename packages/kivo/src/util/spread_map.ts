/**
 * Maps are picked by the top bits of a 32-bit hash: 64 of them keep each below 2^15 entries at a
 * million keys, where growing one rehashes in about a millisecond. A single `Map` of a million
 * keys rehashes all of them in one step as it doubles past 2^19 and 2^20: 40 ms and 175 ms that
 * nothing else runs in.
 */
const mapBits = 6;
export const mapCount = 1 << mapBits;
const hashShift = 32 - mapBits;

/** Multiplying by 2^32 ÷ φ carries every bit of an integer into the top bits, which pick the map. */
const golden = 0x9e3779b1;

/**
 * Which map holds `key`. A number by its low 32 bits (keys `Map` calls the same agree, 0 and −0
 * among them, and NaN), a string by its length and its first two and last three characters:
 * sequential keys differ at the end, keys that share a prefix further on, keys that share a
 * suffix at the start. Each character read costs tens of nanoseconds on a string built by
 * concatenation, against a few hundred for the whole lookup, so no more are read: keys that differ
 * only in the middle share maps by length, larger ones but no larger than a single `Map`. A
 * string's own hash is cached in it, but not where JavaScript can read it.
 */
export function mapIndexOf(key: number | string): number {
  if (typeof key === 'number') return Math.imul(key, golden) >>> hashShift;
  const length = key.length;
  if (length === 0) return 0;
  // Indexes are kept inside the string: a read past the end leaves the optimised path.
  const last = length - 1;
  let hash = Math.imul(length ^ key.charCodeAt(last), golden);
  hash = Math.imul(hash ^ key.charCodeAt(last > 0 ? last - 1 : 0), golden);
  hash = Math.imul(hash ^ key.charCodeAt(last > 1 ? last - 2 : 0), golden);
  hash = Math.imul(hash ^ key.charCodeAt(0), golden);
  hash = Math.imul(hash ^ key.charCodeAt(last > 0 ? 1 : 0), golden);
  return (hash ^ (hash >>> 15)) >>> hashShift;
}

/**
 * A map from number or string keys, held as several `Map`s chosen by a hash of the key, so that
 * none grows large enough for its rehash to hold up the event loop. Keys compare as in `Map`.
 * Iteration visits every entry once, grouped by map: not in insertion order.
 */
export class SpreadMap<K extends number | string, V> {
  readonly #maps: Map<K, V>[] = Array.from({ length: mapCount }, () => new Map<K, V>());

  get size(): number {
    let size = 0;
    for (const map of this.#maps) size += map.size;
    return size;
  }

  get(key: K): V | undefined {
    return this.#maps[mapIndexOf(key)].get(key);
  }

  has(key: K): boolean {
    return this.#maps[mapIndexOf(key)].has(key);
  }

  set(key: K, value: V): this {
    this.#maps[mapIndexOf(key)].set(key, value);
    return this;
  }

  /** Sets the value and returns the one it replaces, hashing the key once for both. */
  swap(key: K, value: V): V | undefined {
    const map = this.#maps[mapIndexOf(key)];
    const previous = map.get(key);
    map.set(key, value);
    return previous;
  }

  delete(key: K): boolean {
    return this.#maps[mapIndexOf(key)].delete(key);
  }

  clear(): void {
    for (const map of this.#maps) map.clear();
  }

  /** Every value in a new array, gathered with plain loops: a delegating generator is slower. */
  valueArray(): V[] {
    const values: V[] = [];
    for (const map of this.#maps) for (const value of map.values()) values.push(value);
    return values;
  }

  *[Symbol.iterator](): Generator<[K, V]> {
    for (const map of this.#maps) yield* map;
  }
}
