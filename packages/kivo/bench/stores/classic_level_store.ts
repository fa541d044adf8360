/*
 * Adapts classic-level to the store interface, with one database per directory, string keys,
 * byte-array values and writes that hand their promises back to the workload.
 */
import { ClassicLevel } from 'classic-level';
import type { StoreAdapter } from './store_adapter.js';

/** LSM tree; writes are not synced by default. */
export const classicLevelStore: StoreAdapter = {
  name: 'classic-level',
  packageName: 'classic-level',
  settings:
    'default options (writes not synced), `valueEncoding: "view"`; promise `put`, array `batch`, `getSync`',
  async open(dir) {
    const db = new ClassicLevel<string, Uint8Array>(dir, { valueEncoding: 'view' });
    // The constructor only begins opening; `getSync` needs the database to be open already.
    await db.open();
    return {
      put: (key, value) => db.put(key, value),
      putBatch: (entries) =>
        db.batch(entries.map(({ key, value }) => ({ type: 'put' as const, key, value }))),
      get: (key) => db.getSync(key),
      close: () => db.close(),
    };
  },
};
