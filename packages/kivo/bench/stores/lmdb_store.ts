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
        // Each put settles with the batch's transaction; kept, so that a failed one is reported.
        const puts: Promise<boolean>[] = [];
        await db.batch(() => {
          for (const { key, value } of entries) puts.push(db.put(key, value));
        });
        await Promise.all(puts);
      },
      get: (key) => db.get(key),
      close: () => db.close(),
    };
  },
};
