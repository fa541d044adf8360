import type { SteppedWork } from './stepped_work.js';

/** Keys handled between two points where the work may stop for a turn of the event loop. */
const stepSize = 1024;
/** Runs sorted in one call before the merges; each takes a few milliseconds at most. */
const numberRun = 16_384;
const comparedRun = 2048;
/** Code units after the common prefix that a packed number may hold. */
const packedCodeUnits = 8;
/** Integers up to 2^53 are exact in a double. */
const exactBits = 53;

/**
 * The keys a sort orders, read by position, so that keys kept as bytes need not be made into
 * strings to be sorted.
 */
export interface SortKeys {
  readonly length: number;
  /** Negative, zero or positive as the key at `a` sorts before, with or after the key at `b`. */
  compare(a: number, b: number): number;
  /** The UTF-16 code units of the key at `i` where it is a string, else −1. */
  textLength(i: number): number;
  /** The code unit at `at` of the string key at `i`. */
  codeUnitAt(i: number, at: number): number;
}

/** The keys of an array, ordered by `compare`. */
export function sortKeysOf<K>(keys: readonly K[], compare: (a: K, b: K) => number): SortKeys {
  return {
    length: keys.length,
    compare: (a, b) => compare(keys[a], keys[b]),
    textLength: (i) => {
      const key = keys[i];
      return typeof key === 'string' ? key.length : -1;
    },
    codeUnitAt: (i, at) => (keys[i] as string).charCodeAt(at),
  };
}

/**
 * The positions of `keys` in their order, stable: keys that compare equal keep their order, as
 * the built-in sort keeps it. Written in steps, so that a large batch can be sorted in slices or
 * in one go.
 *
 * Where `byCodeUnits` says that the keys compare strings by their UTF-16 code units, as `<` does,
 * and every key is a string, the keys are read once and never compared until the end: each is
 * packed with its position into a double, from the code units after the prefix all keys share,
 * each mapped to its rank among the code units in use. The doubles sort as numbers, and only
 * keys whose packed code units are the same are compared. Calling the comparator for each of the
 * 20 million comparisons a million keys need took 2 s, most of it in cache misses on the keys.
 */
export function* sortedPositions(keys: SortKeys, byCodeUnits: boolean): SteppedWork<Int32Array> {
  if (yield* ascending(keys)) {
    const positions = new Int32Array(keys.length);
    for (let i = 0; i < positions.length; i++) positions[i] = i;
    return positions;
  }
  if (byCodeUnits) {
    const packed = yield* packedPositions(keys);
    if (packed !== undefined) return yield* sortedTies(keys, packed.positions, packed.prefixes);
  }
  return yield* comparedPositions(keys);
}

/** Positions sorted by comparing the keys: runs sorted by the built-in sort, then merged. */
function* comparedPositions(keys: SortKeys): SteppedWork<Int32Array> {
  const count = keys.length;
  const positions = new Int32Array(count);
  const byKey = (a: number, b: number) => keys.compare(a, b);
  for (let start = 0; start < count; start += comparedRun) {
    const run: number[] = [];
    const end = Math.min(start + comparedRun, count);
    for (let i = start; i < end; i++) run.push(i);
    run.sort(byKey);
    positions.set(run, start);
    yield;
  }
  return yield* mergedRuns(positions, comparedRun, (a, b) => byKey(a, b) <= 0);
}

interface Packed {
  /** Positions of the keys in the order of their packed code units. */
  readonly positions: Int32Array;
  /** The packed code units of each position's key, in the same order. */
  readonly prefixes: Float64Array;
}

/**
 * Positions of string keys in the order of the code units each packs into a double, after the
 * prefix they all share; undefined where a key is not a string or too few code units fit beside
 * the position.
 */
function* packedPositions(keys: SortKeys): SteppedWork<Packed | undefined> {
  const count = keys.length;
  const shared = yield* sharedPrefix(keys);
  if (shared === undefined) return undefined;

  // Ranks from 1 for the code units in use where the packing reads; 0 stands past a key's end.
  const used = new Uint8Array(65_536);
  for (let i = 0; i < count; i++) {
    const end = Math.min(keys.textLength(i), shared + packedCodeUnits);
    for (let at = shared; at < end; at++) used[keys.codeUnitAt(i, at)] = 1;
    if (i % stepSize === 0) yield;
  }
  const rank = new Uint32Array(65_536);
  let ranks = 0;
  for (let unit = 0; unit < 65_536; unit++) if (used[unit] === 1) rank[unit] = ++ranks;

  const positionBits = Math.max(1, Math.ceil(Math.log2(count)));
  const rankBits = Math.ceil(Math.log2(ranks + 1));
  const units = Math.min(packedCodeUnits, Math.floor((exactBits - positionBits) / rankBits));
  if (units === 0) return undefined;
  const radix = 2 ** rankBits;
  const scale = 2 ** positionBits;
  const packed = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const length = keys.textLength(i);
    let prefix = 0;
    for (let at = shared; at < shared + units; at++) {
      prefix = prefix * radix + (at < length ? rank[keys.codeUnitAt(i, at)] : 0);
    }
    packed[i] = prefix * scale + i;
    if (i % stepSize === 0) yield;
  }

  for (let start = 0; start < count; start += numberRun) {
    packed.subarray(start, start + numberRun).sort();
    yield;
  }
  const sorted = yield* mergedRuns(packed, numberRun, (a, b) => a <= b);
  const positions = new Int32Array(count);
  const prefixes = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const prefix = Math.floor(sorted[i] / scale);
    prefixes[i] = prefix;
    positions[i] = sorted[i] - prefix * scale;
    if (i % stepSize === 0) yield;
  }
  return { positions, prefixes };
}

/** Whether the keys are in order already, as keys put in sequence are. */
function* ascending(keys: SortKeys): SteppedWork<boolean> {
  for (let i = 1; i < keys.length; i++) {
    if (keys.compare(i - 1, i) > 0) return false;
    if (i % stepSize === 0) yield;
  }
  return true;
}

/** How many code units every key starts with in common; undefined if a key is not a string. */
function* sharedPrefix(keys: SortKeys): SteppedWork<number | undefined> {
  let shared = keys.textLength(0);
  if (shared < 0) return undefined;
  for (let i = 1; i < keys.length; i++) {
    const length = keys.textLength(i);
    if (length < 0) return undefined;
    let at = 0;
    const end = Math.min(shared, length);
    while (at < end && keys.codeUnitAt(i, at) === keys.codeUnitAt(0, at)) at++;
    shared = at;
    if (i % stepSize === 0) yield;
  }
  return shared;
}

/** Sorts by `compare` each run of positions whose keys packed the same code units. */
function* sortedTies(
  keys: SortKeys,
  positions: Int32Array,
  prefixes: Float64Array,
): SteppedWork<Int32Array> {
  const byKey = (a: number, b: number) => keys.compare(a, b);
  for (let start = 0, since = 0; start < positions.length; ) {
    let end = start + 1;
    while (end < positions.length && prefixes[end] === prefixes[start]) end++;
    if (end - start > 1) {
      positions.set(Array.from(positions.subarray(start, end)).sort(byKey), start);
    }
    since += end - start;
    start = end;
    if (since >= stepSize) {
      since = 0;
      yield;
    }
  }
  return positions;
}

/**
 * Merges sorted runs of `runLength` pairwise until one is left, taking from the left run while
 * `inOrder` holds, so that equal items keep their order. Returns the array the items end in.
 */
function* mergedRuns<T extends Int32Array | Float64Array>(
  items: T,
  runLength: number,
  inOrder: (a: number, b: number) => boolean,
): SteppedWork<T> {
  const count = items.length;
  let from = items;
  let to = (items instanceof Int32Array ? new Int32Array(count) : new Float64Array(count)) as T;
  for (let width = runLength; width < count; width *= 2) {
    for (let start = 0; start < count; start += 2 * width) {
      const middle = Math.min(start + width, count);
      const end = Math.min(start + 2 * width, count);
      let left = start;
      let right = middle;
      let out = start;
      while (left < middle && right < end) {
        to[out++] = inOrder(from[left], from[right]) ? from[left++] : from[right++];
        if ((out & (stepSize - 1)) === 0) yield;
      }
      to.set(from.subarray(left, middle), out);
      to.set(from.subarray(right, end), out + middle - left);
    }
    [from, to] = [to, from];
  }
  return from;
}
