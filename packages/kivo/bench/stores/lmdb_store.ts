import { open } from 'lmdb';
import type { StoreAdapter } from './store_adapter.js';

const settings = '`noSync: true`, `compression: false`, `encoding: "binary"`';

function openLmdb(dir: string) {
  return open({ path: dir, noSync: true, compression: false, encoding: 'binary' });
}

/**
 * Memory-mapped B+tree, through its asynchronous calls: `put` answers with the promise lmdb hands
 * every put of one event turn (they commit as one transaction on its write thread), returned as
 * it is; batches go through `batch()`.
 */
export const lmdbStore: StoreAdapter = {
  name: 'lmdb',
  packageName: 'lmdb',
  settings: `${settings}; \`put\`'s own promise, \`batch()\` for batches, \`get\` for reads`,
  async open(dir) {
    const db = openLmdb(dir);
    return {
      put: (key, value) => db.put(key, value),
      putBatch: (entries) => {
        // Each put settles with the batch's transaction; kept, so that a failed one is reported.
        const puts: Promise<boolean>[] = [];
        return db
          .batch(() => {
            for (const { key, value } of entries) puts.push(db.put(key, value));
          })
          .then(() => Promise.all(puts));
      },
      get: (key) => db.get(key),
      close: () => db.close(),
    };
  },
};

/**
 * The same through its synchronous calls: `putSync` commits before it returns, the like of an
 * awaited Kivo put, which settles without leaving the microtask queue; a batch is one
 * `transactionSync`.
 */
export const lmdbSyncStore: StoreAdapter = {
  name: 'lmdb (sync calls)',
  packageName: 'lmdb',
  settings: `${settings}; \`putSync\` for puts, \`transactionSync\` for batches`,
  async open(dir) {
    const db = openLmdb(dir);
    return {
      put: (key, value) => {
        db.putSync(key, value);
      },
      putBatch: (entries) => {
        db.transactionSync(() => {
          for (const { key, value } of entries) db.putSync(key, value);
        });
      },
      get: (key) => db.get(key),
      close: () => db.close(),
    };
  },
};
