/** The entries every store is fed: the same keys and values in the same order, run after run. */

// The randomized tests' seeded generator: every store sees identical data.
import { generator as seededRandom } from '../test/binary/random_values.js';

export interface Entry {
  readonly key: string;
  readonly value: Uint8Array;
}

export const keyLength = 16;
export const smallValueLength = 100;

/** Bytes that do not compress, as pictures and most stored payloads do not. */
export function randomBytes(length: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = random() * 256;
  return bytes;
}

/** The key of entry `i`: exactly `keyLength` ASCII characters. */
export function keyOf(i: number): string {
  return `key:${i.toString().padStart(keyLength - 4, '0')}`;
}

/**
 * The order in which keys are written: shuffled, as an application writes them (its order has
 * nothing to do with the order of its keys), or sequential, the best case of a B-tree, which then
 * only ever appends to its last page.
 */
export type KeyOrder = 'sequential' | 'shuffled';
export const keyOrders: readonly KeyOrder[] = ['sequential', 'shuffled'];

/**
 * `count` entries of 16-byte keys and `valueLength`-byte values, written in `order`. Each value
 * has a buffer of its own, as values that arrive one by one do (a view into a shared one would
 * also be cloned whole by IndexedDB).
 */
export function makeEntries(
  count: number,
  valueLength = smallValueLength,
  seed = 1,
  order: KeyOrder = 'shuffled',
): Entry[] {
  const pool = randomBytes(count * valueLength, seed);
  const indices = Array.from({ length: count }, (_, i) => i);
  if (order === 'shuffled') shuffle(indices, seed + 1);
  return indices.map((i) => ({
    key: keyOf(i),
    value: pool.slice(i * valueLength, (i + 1) * valueLength),
  }));
}

function shuffle(items: number[], seed: number): void {
  const random = seededRandom(seed);
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/** `count` keys drawn uniformly from `entries`, fixed by the seed. */
export function randomKeys(entries: readonly Entry[], count: number, seed = 7): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => entries[Math.floor(random() * entries.length)].key);
}

/** The entries in batches of `size`, the last one possibly shorter. */
export function batches<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}
