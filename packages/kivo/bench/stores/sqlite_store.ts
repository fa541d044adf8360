/*
 * Adapts better-sqlite3 to the store interface: opening prepares the file, the table and three
 * reusable calls, and since these are synchronous, a put or a batch has finished when it returns.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Entry } from '../data.js';
import type { StoreAdapter } from './store_adapter.js';

/** One key-value table in write-ahead-log mode without syncing. */
export const sqliteStore: StoreAdapter = {
  name: 'better-sqlite3',
  packageName: 'better-sqlite3',
  settings:
    '`journal_mode = WAL`, `synchronous = OFF`, a `WITHOUT ROWID` table; prepared statements, `db.transaction` for batches',
  async open(dir) {
    const db = new Database(join(dir, 'bench.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB) WITHOUT ROWID');
    const upsert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    // `pluck` makes `get` return the value itself instead of a row object; a missing key gives
    // undefined.
    const select = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
    // The whole batch shares one transaction, so a failing insert rolls back the entries before
    // it.
    const putAll = db.transaction((entries: readonly Entry[]) => {
      for (const { key, value } of entries) upsert.run(key, value);
    });
    return {
      put: (key, value) => {
        upsert.run(key, value);
      },
      putBatch: (entries) => putAll(entries),
      get: (key) => select.get(key),
      close: async () => {
        db.close();
      },
    };
  },
};
