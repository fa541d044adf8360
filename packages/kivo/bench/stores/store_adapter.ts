import type { Entry } from '../data.js';

/**
 * The one face every store shows the workloads. A put may answer with a promise or at once; the
 * workloads await whatever it returns, so a synchronous store pays the same await as the others.
 */
export interface OpenStore {
  put(key: string, value: Uint8Array): Promise<void> | void;
  putBatch(entries: readonly Entry[]): Promise<void> | void;
  /** Absent for stores that cannot answer a read without loading everything again. */
  get?(key: string): unknown;
  close(): Promise<void>;
}

export interface StoreAdapter {
  readonly name: string;
  /**
   * Writes are cut short after this many entries, for stores whose cost per write grows with the
   * size of the store, where the full count would run for hours.
   */
  readonly maxEntries?: number;
  /** Opens the store kept in `dir`, creating it in an empty directory. */
  open(dir: string): Promise<OpenStore>;
}
