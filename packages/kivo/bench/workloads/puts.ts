/*
 * Times how fast each store takes puts under three write patterns, exported as workloads W1 to W3.
 * A workload's run hands its pattern to measureOrders, which pairs each key order with each store,
 * has the rounds timed in turn and sorts the seconds into figures by order. A round opens a store
 * in a fresh directory, runs the pattern as the timed step, then closes the store and removes the
 * directory. From the figures of each order, run builds a table and a goal against the fastest
 * peer.
 */
import { atLeast, fastestOf, type RateFigure, rateTable } from '../compare.js';
import { batches, type Entry, type KeyOrder, keyOrders, makeEntries } from '../data.js';
import { figuresOf, freshDir, holding, removeDir, timeInTurns, timeRounds } from '../measure.js';
import type { BenchOptions, Goal, Workload, WorkloadResult } from '../results.js';
import { allStores, peerNames } from '../stores/all_stores.js';
import type { OpenStore, StoreAdapter } from '../stores/store_adapter.js';

/**
 * The promise may resolve only when the puts are done: the timed step ends with it, and the store
 * is closed next.
 */
type Pattern = (store: OpenStore, entries: readonly Entry[]) => Promise<void>;

const awaitedPuts: Pattern = async (store, entries) => {
  // One put is in flight at a time, so a store cannot gather several into one write.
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

/** The least Kivo must reach against the fastest peer, by key order. */
type Minimums = Readonly<Record<KeyOrder, number>>;

/** Seconds of one timed round of `pattern` on a fresh store. */
async function timeOneRound(
  id: string,
  adapter: StoreAdapter,
  entries: readonly Entry[],
  pattern: Pattern,
): Promise<number> {
  const [seconds] = await timeRounds(1, {
    before: async () => {
      const dir = await freshDir(id);
      return { dir, store: await adapter.open(dir) };
    },
    timed: ({ store }) => pattern(store, entries),
    after: async ({ dir, store }) => {
      await store.close();
      await removeDir(dir);
    },
  });
  return seconds;
}

/** Every store on both key orders, their rounds taken in turn. */
async function measureOrders(
  id: string,
  options: BenchOptions,
  pattern: Pattern,
): Promise<Record<KeyOrder, RateFigure[]>> {
  const subjects = keyOrders.flatMap((order) => {
    const entries = makeEntries(options.entries, undefined, undefined, order);
    return allStores.map((adapter) => {
      // A store with a limit writes a prefix of the same entries, and count follows what is
      // written: with maxEntries 1000 and 5000 entries, its count is 1000.
      const written = entries.slice(0, adapter.maxEntries ?? entries.length);
      return { order, adapter, entries: written, count: written.length };
    });
  });
  const sample = subjects[0].entries.slice(0, 10);
  const seconds = await timeInTurns(
    subjects,
    options.rounds,
    ({ adapter, entries }) => timeOneRound(id, adapter, entries, pattern),
    allStores.map((adapter) => holding(adapter, sample)),
  );
  return {
    sequential: figuresOf('sequential', subjects, seconds),
    shuffled: figuresOf('shuffled', subjects, seconds),
  };
}

/** One put pattern run against every store on both key orders, each round on a fresh store. */
function putWorkload(id: string, title: string, pattern: Pattern, minimums: Minimums): Workload {
  return {
    id,
    title,
    async run(options: BenchOptions): Promise<WorkloadResult> {
      const tables = [];
      const goals: Goal[] = [];
      const raw: Record<string, RateFigure[]> = {};
      const byOrder = await measureOrders(id, options, pattern);
      for (const order of keyOrders) {
        const figures = byOrder[order];
        const peer = fastestOf(figures, peerNames);
        const minimum = minimums[order];
        // A minimum of 1 reads as being ahead; 0.6 gives "at least 0.6× the fastest peer".
        const text =
          minimum === 1
            ? `${id} (${order} keys): Kivo ahead of every peer`
            : `${id} (${order} keys): at least ${minimum.toFixed(1)}× the fastest peer`;
        // The first figure is taken as Kivo's, so the order of the stores matters here.
        goals.push(atLeast(text, figures[0], peer, minimum));
        tables.push({ ...rateTable(figures, 'puts/s'), caption: `Keys in ${order} order` });
        raw[order] = figures;
      }
      return { id, title, tables, goals, notes: [], raw };
    },
  };
}

export const awaitedPutsWorkload = putWorkload(
  'W1',
  'Awaited single puts (16-byte keys, 100-byte values)',
  awaitedPuts,
  { sequential: 1, shuffled: 1 },
);

/**
 * With 0.6, sequential keys need 60,000 puts/s when the fastest peer reaches 100,000.
 */
export const burstWorkload = putWorkload(
  'W2',
  'A burst of unawaited puts, then awaiting all',
  burst,
  { sequential: 0.6, shuffled: 1 },
);

export const batchWorkload = putWorkload(
  'W3',
  `Batches of ${batchSize.toLocaleString('en-US')} entries`,
  batchesOf1000,
  { sequential: 0.6, shuffled: 1 },
);
