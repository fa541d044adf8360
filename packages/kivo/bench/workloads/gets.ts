/*
 * Measures reads by key, in random order, over stores filled beforehand. A subject pairs one fill
 * order with one store; `timeInTurns` calls `timeGets` for a subject, and that call fills a fresh
 * store off the clock, times one pass of the keys and removes the store again. The seconds are
 * then grouped by fill order into a table, two goals and the raw figures.
 */
import { atLeast, type RateFigure, rateTable } from '../compare.js';
import { batches, type Entry, keyOrders, makeEntries, randomKeys } from '../data.js';
import { figuresOf, freshDir, holding, removeDir, timeInTurns, timeRounds } from '../measure.js';
import type { BenchOptions, Goal, Table, Workload, WorkloadResult } from '../results.js';
import { classicLevelStore } from '../stores/classic_level_store.js';
import { kivoStore } from '../stores/kivo_store.js';
import { lmdbStore } from '../stores/lmdb_store.js';
import { mapStore } from '../stores/map_store.js';
import { sqliteStore } from '../stores/sqlite_store.js';
import type { StoreAdapter } from '../stores/store_adapter.js';

/** The stores that answer a read from a store already open. */
const readers = [kivoStore, lmdbStore, classicLevelStore, sqliteStore, mapStore];

/** Seconds of one timed pass of `keys` over a fresh store filled with `entries`. */
async function timeGets(
  adapter: StoreAdapter,
  entries: readonly Entry[],
  keys: readonly string[],
): Promise<number> {
  let misses = 0;
  const [seconds] = await timeRounds(1, {
    before: async () => {
      const dir = await freshDir('W4');
      const store = await adapter.open(dir);
      for (const batch of batches(entries, 1000)) await store.putBatch(batch);
      // Bound once, so that the timed loop calls a plain function and the method still has its
      // store as `this`. The `!` holds only while each adapter in `readers` offers a `get`.
      return { dir, store, get: store.get!.bind(store) };
    },
    timed: ({ get }) => {
      // A miss is only counted here. The error waits until the store is closed and its directory
      // removed, and it then discards the time, since a pass that finds nothing is no measure of a
      // read.
      for (const key of keys) if (get(key) === undefined) misses++;
    },
    after: async ({ dir, store }) => {
      await store.close();
      await removeDir(dir);
    },
  });
  if (misses > 0) throw new Error(`W4: ${misses} gets found nothing in ${adapter.name}.`);
  return seconds;
}

export const randomGetsWorkload: Workload = {
  id: 'W4',
  title: 'Random gets over a filled store',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const subjects = keyOrders.flatMap((order) => {
      // The store is filled in this order; the gets draw keys at random either way.
      const entries = makeEntries(options.entries, undefined, undefined, order);
      const keys = randomKeys(entries, options.gets);
      // The stores of one fill order share the same `entries` and `keys` arrays, so they answer
      // the same gets in the same sequence.
      return readers.map((adapter) => ({ order, adapter, entries, keys, count: keys.length }));
    });
    const sample = subjects[0].entries.slice(0, 10);
    const seconds = await timeInTurns(
      subjects,
      options.rounds,
      ({ adapter, entries, keys }) => timeGets(adapter, entries, keys),
      readers.map((adapter) => holding(adapter, sample)),
    );
    const tables: Table[] = [];
    const goals: Goal[] = [];
    const raw: Record<string, RateFigure[]> = {};
    for (const order of keyOrders) {
      const figures = figuresOf(order, subjects, seconds);
      // Taken by position in `readers`: Kivo first, lmdb second, the Map fifth, with classic-level
      // and SQLite skipped. Reordering that list would point the goals at other stores without a
      // type error.
      const [kivo, lmdb, , , map] = figures;
      goals.push(
        atLeast(`W4 (${order} fill): at least 3× lmdb's get rate`, kivo, lmdb, 3),
        atLeast(`W4 (${order} fill): at least 0.5× a Map`, kivo, map, 0.5),
      );
      tables.push({ ...rateTable(figures, 'gets/s'), caption: `Filled in ${order} key order` });
      raw[order] = figures;
    }
    return {
      id: this.id,
      title: `${this.title}: ${options.gets.toLocaleString('en-US')} gets over ${options.entries.toLocaleString('en-US')} keys`,
      tables,
      goals,
      notes: [
        'Each round fills a fresh store in a fresh directory, in batches of 1,000 entries, and times one pass of the gets over it. Every store gets one untimed round on each fill order, then the timed rounds are taken in turn, store after store and order after order, as for W1–W3.',
        'classic-level reads with `getSync`; better-sqlite3 with a prepared statement.',
      ],
      raw,
    };
  },
};
