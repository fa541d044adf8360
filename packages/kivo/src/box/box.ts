import type { KivoKey } from '../binary/frame.js';
import type { KeyRange as SkipListRange } from '../util/indexable_skip_list.js';
import type { BoxEvent } from './box_event.js';

/** What every box offers, whatever it holds. */
export interface BoxBase {
  /** The box name, lower-cased. */
  readonly name: string;
  /** Whether values stay in the file until read; false for every box the store opens. */
  readonly lazy: boolean;
  /** The number of keys; never waits. */
  readonly length: number;
  /** Rewrites the box file without its stale frames, if the storage can and any are stale. */
  compact(): Promise<void>;
  /**
   * Resolves once every put that resolved before it was called would survive a power cut or a
   * crash of the system; a box opened with `durable` is always so.
   */
  flush(): Promise<void>;
  /** Compacts when the box's compaction rule says so; writes ask it themselves, opening does not. */
  performCompactionIfNeeded(): Promise<void>;
  /**
   * Closes the box once the writes already requested have ended, and releases its file and lock.
   * The events of those writes are delivered first; then every watch ends. Afterwards each
   * operation but `close` throws "Box has already been closed.", and the registry no longer knows
   * the name. Closing a closed box does nothing.
   */
  close(): Promise<void>;
}

/**
 * Which keys `keys`, `values` and `entries` walk, in which direction and how many: at most one
 * lower bound (`gte` or `gt`) and one upper bound (`lte` or `lt`), each an integer or a string
 * key. Keys sort as the box orders them: integers first, by value, then strings by UTF-16 code
 * units. The walk starts at its bound; it does not look at the keys before it.
 */
export type KeyRange = SkipListRange<KivoKey>;

/** Which changes a watch reports. */
export interface WatchOptions {
  /** Only the changes of this key; every key's when absent. */
  readonly key?: KivoKey;
}

/**
 * A persistent map from keys to values, held wholly in memory in key order. Reads never wait.
 * A write is visible to every read as soon as it is called, and its promise resolves once it has
 * reached the file; a write that fails is undone in memory and its promise rejects. Writes reach
 * the file in the order they were called.
 *
 * The walks (`keys`, `values` and `entries`) read the index as they go,
 * in key order. A change made during a walk is seen from the place the walk has reached on: a key
 * written beyond it is visited, a key deleted before it is reached is not, and no key is visited
 * twice.
 */
export interface Box<T = unknown> extends BoxBase {
  /** The number of keys, as `length`; never waits. */
  readonly size: number;
  /** The very object stored for the key, or undefined when the key is absent; never waits. */
  get(key: KivoKey): T | undefined;
  /** Whether the key is present, even with the value undefined; never waits. */
  has(key: KivoKey): boolean;
  /**
   * Visible to `get` at once; resolves when the entry has reached the file. Puts settle in the
   * order they were made, and a put resolves only once every put made before it has been written
   * or has failed; a compaction the write starts runs after, without holding the put back. Byte
   * arrays of 64 KiB and more in the value are read when the write reaches them, not copied here:
   * leave them unchanged until the put settles.
   */
  put(key: KivoKey, value: T): Promise<void>;
  /** One batch, in the entries' order: a Map's insertion order, or a plain object's key order. */
  putAll(entries: ReadonlyMap<KivoKey, T> | Readonly<Record<string, T>>): Promise<void>;
  /**
   * Removes the key, at once in memory, and resolves when its deletion record has reached the file.
   * An absent key writes nothing.
   */
  delete(key: KivoKey): Promise<void>;
  /** Removes the keys as one batch: all or, if its write fails, none. Absent keys write nothing. */
  deleteAll(keys: Iterable<KivoKey>): Promise<void>;
  /** Removes every key as one batch, with one event per key in key order. */
  clear(): Promise<void>;
  /** The keys in range, in key order unless the range says `reverse`; every key without one. */
  keys(range?: KeyRange): IterableIterator<KivoKey>;
  /** The values of the keys in range, in the order of `keys`. */
  values(range?: KeyRange): IterableIterator<T>;
  /** `[key, value]` pairs of the keys in range, in the order of `keys`. */
  entries(range?: KeyRange): IterableIterator<[KivoKey, T]>;
  /**
   * The key at a position in key order: 0 for the first, −1 for the last; undefined outside the
   * box. Found in time logarithmic in the number of keys, without walking those before it.
   */
  keyAt(index: number): KivoKey | undefined;
  /** The value at a position in key order, found as `keyAt` finds the key. */
  valueAt(index: number): T | undefined;
  /**
   * Calls `listener` with every change from now on, in write order: one event per key a write
   * changed, and one for each key a failed write gives back its earlier value or takes away.
   * Events come asynchronously, after the call that made them has returned, never during it.
   * Returns the function that ends the watch; no event reaches the listener after it is called.
   */
  watch(options: WatchOptions, listener: (event: BoxEvent<T>) => void): () => void;
  /**
   * The same changes as an async iterator, which watches from this call on and keeps the events
   * that arrive before they are asked for. `return()`, which a `break` out of `for await` calls,
   * ends the watch; the iterator is done once the box has closed and its events were read.
   */
  watch(options?: WatchOptions): AsyncIterableIterator<BoxEvent<T>>;
}
