import type { StoreAdapter } from './store_adapter.js';

/** The ceiling for anything held in memory: a plain `Map`, keeping nothing on disk. */
export const mapStore: StoreAdapter = {
  name: 'Map',
  async open() {
    const entries = new Map<string, Uint8Array>();
    return {
      put: (key, value) => {
        entries.set(key, value);
      },
      putBatch: (batch) => {
        for (const { key, value } of batch) entries.set(key, value);
      },
      get: (key) => entries.get(key),
      close: async () => {},
    };
  },
};
