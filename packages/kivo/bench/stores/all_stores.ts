import { classicLevelStore } from './classic_level_store.js';
import { jsonFileStore } from './json_file_store.js';
import { kivoStore } from './kivo_store.js';
import { lmdbStore, lmdbSyncStore } from './lmdb_store.js';
import { mapStore } from './map_store.js';
import { rawLogPromisesStore, rawLogSyncStore } from './raw_log_store.js';
import { sqliteStore } from './sqlite_store.js';
import type { StoreAdapter } from './store_adapter.js';

/** Kivo first, then the stores people pick instead, then the floors and the ceiling. */
export const allStores: readonly StoreAdapter[] = [
  kivoStore,
  lmdbStore,
  lmdbSyncStore,
  classicLevelStore,
  sqliteStore,
  jsonFileStore,
  rawLogPromisesStore,
  rawLogSyncStore,
  mapStore,
];

/** The persistent stores an application would choose among; the goals compare Kivo with these. */
export const peerNames = new Set([
  lmdbStore.name,
  lmdbSyncStore.name,
  classicLevelStore.name,
  sqliteStore.name,
  jsonFileStore.name,
]);
