import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { batches, makeEntries } from '../data.js';
import { freshDir, median, removeDir, timeRounds } from '../measure.js';
import {
  type BenchOptions,
  formatBytes,
  formatBytesPerSecond,
  formatCount,
  formatRate,
  formatRatio,
  formatSeconds,
  type Goal,
  type Table,
  type Workload,
  type WorkloadResult,
} from '../results.js';
import { classicLevelStore } from '../stores/classic_level_store.js';
import { kivoStore } from '../stores/kivo_store.js';
import { lmdbStore } from '../stores/lmdb_store.js';
import { rawLogSyncStore } from '../stores/raw_log_store.js';
import { sqliteStore } from '../stores/sqlite_store.js';
import type { StoreAdapter } from '../stores/store_adapter.js';

/** Kivo and the raw log load everything at open; the others read only what a get needs. */
const eagerStores = [kivoStore, rawLogSyncStore];
const lazyStores = [lmdbStore, classicLevelStore, sqliteStore];

async function directoryBytes(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir)) total += (await stat(join(dir, name))).size;
  return total;
}

interface LoadFigure {
  readonly subject: string;
  readonly lazy: boolean;
  readonly bytes: number;
  /** Seconds from open to the answer of the first get, per round. */
  readonly rounds: readonly number[];
  readonly seconds: number;
}

/** Fills each store with `count` entries once, then reopens it and asks for one key, per round. */
async function measureLoad(
  options: BenchOptions,
  count: number,
  valueLength: number,
  batchSize: number,
): Promise<LoadFigure[]> {
  const entries = makeEntries(count, valueLength, 11);
  const probe = entries[0].key;
  const figures: LoadFigure[] = [];
  for (const adapter of [...eagerStores, ...lazyStores]) {
    const dir = await freshDir('W5');
    const filled = await adapter.open(dir);
    for (const batch of batches(entries, batchSize)) await filled.putBatch(batch);
    await filled.close();
    const bytes = await directoryBytes(dir);
    const rounds = await timeRounds(options.rounds, {
      before: () => ({ store: undefined as Awaited<ReturnType<StoreAdapter['open']>> | undefined }),
      timed: async (state) => {
        state.store = await adapter.open(dir);
        if (state.store.get!(probe) === undefined) throw new Error(`${adapter.name} lost ${probe}`);
      },
      after: (state) => state.store!.close(),
    });
    await removeDir(dir);
    figures.push({
      subject: adapter.name,
      lazy: lazyStores.includes(adapter),
      bytes,
      rounds,
      seconds: median(rounds),
    });
  }
  return figures;
}

function loadTable(caption: string, count: number, figures: readonly LoadFigure[]): Table {
  const floor = figures.find((figure) => figure.subject === rawLogSyncStore.name)!;
  return {
    caption,
    columns: ['store', 'files', 'open + first get', 'rounds', 'frames/s', 'MB/s', 'time ÷ raw log'],
    rows: figures.map((figure) => [
      figure.lazy ? `${figure.subject} (lazy)` : figure.subject,
      formatBytes(figure.bytes),
      formatSeconds(figure.seconds),
      figure.rounds.map(formatSeconds).join(' · '),
      figure.lazy ? '' : formatRate(count / figure.seconds),
      figure.lazy ? '' : formatBytesPerSecond(figure.bytes / figure.seconds),
      formatRatio(figure.seconds / floor.seconds),
    ]),
  };
}

export const loadWorkload: Workload = {
  id: 'W5',
  title: 'Open and load',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const small = await measureLoad(options, options.loadSmallFrames, 100, 1000);
    const large = await measureLoad(options, options.loadLargeFrames, 100_000, 10);
    const [kivoSmall, floorSmall] = small;
    const [kivoLarge] = large;
    const speed = floorSmall.seconds / kivoSmall.seconds;
    const largeRate = kivoLarge.bytes / kivoLarge.seconds;
    const goals: Goal[] = [
      {
        text: 'W5: loading small frames at least half as fast as the raw log parsed into a Map',
        met: speed >= 0.5,
        figure: `Kivo ${formatSeconds(kivoSmall.seconds)}, raw log ${formatSeconds(floorSmall.seconds)}: ${formatRatio(speed)} its speed (needs 0.50×)`,
      },
      {
        text: 'W5: at least 1 GB/s on the large frames',
        met: largeRate >= 1e9,
        figure: `${formatBytesPerSecond(largeRate)} (${formatBytes(kivoLarge.bytes)} in ${formatSeconds(kivoLarge.seconds)})`,
      },
    ];
    return {
      id: this.id,
      title: this.title,
      tables: [
        loadTable(
          `${formatCount(options.loadSmallFrames)} small frames (16-byte keys, 100-byte values)`,
          options.loadSmallFrames,
          small,
        ),
        loadTable(
          `${formatCount(options.loadLargeFrames)} frames of 100 kB`,
          options.loadLargeFrames,
          large,
        ),
      ],
      goals,
      notes: [
        'The lazy stores (lmdb maps its file, classic-level and better-sqlite3 read pages and blocks on demand) open in milliseconds whatever their size: their first get reads only what it needs. Kivo reads and decodes the whole file at open and holds every entry in memory, so its open time grows with the file, like the raw log it is measured against.',
        'The raw log is the floor of a log-structured store: length-prefixed records read in one go and put into a Map, with no checksum and no validation. Kivo also verifies the CRC-32 of every frame and decodes each value.',
      ],
      raw: { small, large },
    };
  },
};
