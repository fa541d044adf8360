import { aheadOfPeers, type RateFigure, rateTable } from '../compare.js';
import { batches, type Entry, makeEntries } from '../data.js';
import { freshDir, rates, removeDir, timeRounds } from '../measure.js';
import type { BenchOptions, Workload, WorkloadResult } from '../results.js';
import { allStores, peerNames } from '../stores/all_stores.js';
import type { OpenStore } from '../stores/store_adapter.js';

type Pattern = (store: OpenStore, entries: readonly Entry[]) => Promise<void>;

const awaitedPuts: Pattern = async (store, entries) => {
  for (const { key, value } of entries) await store.put(key, value);
};

// The app's own pattern: puts started and not awaited, the box answering reads at once.
const burst: Pattern = async (store, entries) => {
  await Promise.all(entries.map(({ key, value }) => store.put(key, value)));
};

const batchSize = 1000;
const batchesOf1000: Pattern = async (store, entries) => {
  for (const batch of batches(entries, batchSize)) await store.putBatch(batch);
};

/** One put pattern run against every store, each round on a fresh store in a fresh directory. */
function putWorkload(id: string, title: string, goalText: string, pattern: Pattern): Workload {
  return {
    id,
    title,
    async run(options: BenchOptions): Promise<WorkloadResult> {
      const entries = makeEntries(options.entries);
      const figures: RateFigure[] = [];
      for (const adapter of allStores) {
        const subset = entries.slice(0, adapter.maxEntries ?? entries.length);
        const seconds = await timeRounds(options.rounds, {
          before: async () => {
            const dir = await freshDir(id);
            return { dir, store: await adapter.open(dir) };
          },
          timed: ({ store }) => pattern(store, subset),
          after: async ({ dir, store }) => {
            await store.close();
            await removeDir(dir);
          },
        });
        figures.push({
          subject: adapter.name,
          count: subset.length,
          ...rates(subset.length, seconds),
        });
      }
      return {
        id,
        title,
        tables: [rateTable(figures, 'puts/s')],
        goals: [aheadOfPeers(goalText, figures, peerNames)],
        notes: [],
        raw: figures,
      };
    },
  };
}

export const awaitedPutsWorkload = putWorkload(
  'W1',
  'Awaited single puts (16-byte keys, 100-byte values)',
  'W1: Kivo ahead of every peer',
  awaitedPuts,
);

export const burstWorkload = putWorkload(
  'W2',
  'A burst of unawaited puts, then awaiting all',
  'W2: Kivo ahead of every peer',
  burst,
);

export const batchWorkload = putWorkload(
  'W3',
  `Batches of ${batchSize.toLocaleString('en-US')} entries (putAll)`,
  'W3: Kivo ahead of every peer',
  batchesOf1000,
);
