import type { KivoKey } from '../binary/frame.js';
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

/** Which changes a watch reports. */
export interface WatchOptions {
  /** Only the changes of this key; every key's when absent. */
  readonly key?: KivoKey;
}

/** A persistent map from keys to values, held wholly in memory in key order. */
export interface Box<T = unknown> extends BoxBase {
  /** The very object stored for the key, or undefined when the key is absent; never waits. */
  get(key: KivoKey): T | undefined;
  /** Visible to `get` at once; resolves when the entry has reached the file. */
  put(key: KivoKey, value: T): Promise<void>;
  /** One batch, in the entries' order: a Map's insertion order, or a plain object's key order. */
  putAll(entries: ReadonlyMap<KivoKey, T> | Readonly<Record<string, T>>): Promise<void>;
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
