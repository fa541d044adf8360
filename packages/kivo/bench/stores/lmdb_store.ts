import { open } from 'lmdb';
import type { StoreAdapter } from './store_adapter.js';

/** Memory-mapped B+tree; no sync, raw bytes, no compression, as close to Kivo's terms as it goes. */
export const lmdbStore: StoreAdapter = {
  name: 'lmdb',
  async open(dir) {
    const db = open({ path: dir, noSync: true, compression: false, encoding: 'binary' });
    return {
      put: async (key, value) => {
        await db.put(key, value);
      },
      putBatch: async (entries) => {
        await db.batch(() => {
          for (const { key, value } of entries) db.put(key, value);
        });
      },
      get: (key) => db.get(key),
      close: () => db.close(),
    };
  },
};
