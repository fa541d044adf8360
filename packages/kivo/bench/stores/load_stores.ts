import { classicLevelStore } from './classic_level_store.js';
import { kivoStore } from './kivo_store.js';
import { lmdbStore } from './lmdb_store.js';
import { rawLogSyncStore, rawLogViewsStore } from './raw_log_store.js';
import { sqliteStore } from './sqlite_store.js';
import type { StoreAdapter } from './store_adapter.js';

/** Kivo and the raw log's two loaders read everything at open; the others only what a get needs. */
export const eagerLoadStores: readonly StoreAdapter[] = [
  kivoStore,
  rawLogViewsStore,
  rawLogSyncStore,
];
export const lazyLoadStores: readonly StoreAdapter[] = [lmdbStore, classicLevelStore, sqliteStore];

export function loadStoreNamed(name: string): StoreAdapter {
  const store = [...eagerLoadStores, ...lazyLoadStores].find((adapter) => adapter.name === name);
  if (store === undefined) throw new Error(`No store named ${name}`);
  return store;
}
