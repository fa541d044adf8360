import type { Entry } from '../data.js';

/**
 * The one face every store shows the workloads, each call made as the store's own users make it.
 * A put may answer with a promise or at once: awaited puts await whatever it returns, a burst
 * collects the answers and awaits them all together.
 */
export interface OpenStore {
  put(key: string, value: Uint8Array): unknown;
  putBatch(entries: readonly Entry[]): unknown;
  /** Absent for stores that cannot answer a read without loading everything again. */
  get?(key: string): unknown;
  close(): Promise<void>;
}

export interface StoreAdapter {
  readonly name: string;
  /** The npm package behind a peer, whose installed version the report names. */
  readonly packageName?: string;
  /** How the store is opened and called, for the report. */
  readonly settings?: string;
  /**
   * Writes are cut short after this many entries, for stores whose cost per write grows with the
   * size of the store, where the full count would run for hours.
   */
  readonly maxEntries?: number;
  /** Opens the store kept in `dir`, creating it in an empty directory. */
  open(dir: string): Promise<OpenStore>;
}
