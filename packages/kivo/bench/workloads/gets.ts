import { atLeast, type RateFigure, rateTable } from '../compare.js';
import { batches, keyOrders, makeEntries, randomKeys } from '../data.js';
import { freshDir, rates, removeDir, timeRounds } from '../measure.js';
import type { BenchOptions, Goal, Table, Workload, WorkloadResult } from '../results.js';
import { classicLevelStore } from '../stores/classic_level_store.js';
import { kivoStore } from '../stores/kivo_store.js';
import { lmdbStore } from '../stores/lmdb_store.js';
import { mapStore } from '../stores/map_store.js';
import { sqliteStore } from '../stores/sqlite_store.js';

/** The stores that answer a read from a store already open. */
const readers = [kivoStore, lmdbStore, classicLevelStore, sqliteStore, mapStore];

export const randomGetsWorkload: Workload = {
  id: 'W4',
  title: 'Random gets over a filled store',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const tables: Table[] = [];
    const goals: Goal[] = [];
    const raw: Record<string, RateFigure[]> = {};
    let misses = 0;
    for (const order of keyOrders) {
      // The store is filled in this order; the gets draw keys at random either way.
      const entries = makeEntries(options.entries, undefined, undefined, order);
      const keys = randomKeys(entries, options.gets);
      const figures: RateFigure[] = [];
      for (const adapter of readers) {
        const dir = await freshDir('W4');
        const store = await adapter.open(dir);
        for (const batch of batches(entries, 1000)) await store.putBatch(batch);
        const get = store.get!.bind(store);
        const seconds = await timeRounds(options.rounds, {
          before: () => undefined,
          timed: () => {
            for (const key of keys) if (get(key) === undefined) misses++;
          },
        });
        await store.close();
        await removeDir(dir);
        figures.push({ subject: adapter.name, count: keys.length, ...rates(keys.length, seconds) });
      }
      const [kivo, lmdb, , , map] = figures;
      goals.push(
        atLeast(`W4 (${order} fill): at least 3× lmdb's get rate`, kivo, lmdb, 3),
        atLeast(`W4 (${order} fill): at least 0.5× a Map`, kivo, map, 0.5),
      );
      tables.push({ ...rateTable(figures, 'gets/s'), caption: `Filled in ${order} key order` });
      raw[order] = figures;
    }
    if (misses > 0) throw new Error(`W4: ${misses} gets found nothing.`);
    return {
      id: this.id,
      title: `${this.title}: ${options.gets.toLocaleString('en-US')} gets over ${options.entries.toLocaleString('en-US')} keys`,
      tables,
      goals,
      notes: ['classic-level reads with `getSync`; better-sqlite3 with a prepared statement.'],
      raw,
    };
  },
};
