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

/** A string's characters past these counts are not read: its start and end tell most keys apart. */
const headChars = 8;
const tailChars = 24;

/**
 * Which map holds `key`. A number by its low 32 bits (keys `Map` calls the same agree, 0 and −0
 * among them, and NaN), a string by its length and its characters: every one of a key up to 32
 * long, else its first 8 and last 24. Sequential keys differ at the end, keys that share a prefix
 * further on, keys that share a suffix or a prefix and a suffix somewhere in between: reading
 * only a few fixed places put thousands of such keys into a few maps. A string's hash is cached
 * in the string, but not where JavaScript can read it.
 */
export function mapIndexOf(key: number | string): number {
  if (typeof key === 'number') return Math.imul(key, golden) >>> hashShift;
  const length = key.length;
  let hash = length;
  const long = length > headChars + tailChars;
  if (long)
    for (let i = 0; i < headChars; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  for (let i = long ? length - tailChars : 0; i < length; i++)
    hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return Math.imul(hash ^ (hash >>> 16), golden) >>> hashShift;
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
