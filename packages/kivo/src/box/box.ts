import type { KivoKey } from '../binary/frame.js';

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
  close(): Promise<void>;
}

/** A persistent map from keys to values, held wholly in memory in key order. */
export interface Box<T = unknown> extends BoxBase {
  /** The very object stored for the key, or undefined when the key is absent; never waits. */
  get(key: KivoKey): T | undefined;
  /**
   * Visible to `get` at once; resolves when the entry has reached the file. Puts settle in the
   * order they were made, and a put resolves only once every put made before it has been written
   * or has failed; a compaction the write starts runs after, without holding the put back.
   */
  put(key: KivoKey, value: T): Promise<void>;
  /** One batch, in the entries' order: a Map's insertion order, or a plain object's key order. */
  putAll(entries: ReadonlyMap<KivoKey, T> | Readonly<Record<string, T>>): Promise<void>;
}
