/*
 * Measures what it costs to open a filled store and read one key, with a process of its own for
 * each open. For each key order, with small and with large values, the stores are filled and
 * closed in this process, then opened round by round by the child script, which reports its
 * figures as JSON on standard output. The medians of the rounds make up a `LoadCase`, and the
 * tables, the goals and the memory figures in the notes are all derived from those cases.
 */
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { batches, type KeyOrder, keyOrders, makeEntries } from '../data.js';
import { freshDir, median, removeDir } from '../measure.js';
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
import { kivoName } from '../stores/kivo_store.js';
import { eagerLoadStores, lazyLoadStores } from '../stores/load_stores.js';
import { rawLogSyncStore, rawLogViewsStore } from '../stores/raw_log_store.js';
import type { OpenFigures } from './load_child.js';

const childScript = fileURLToPath(new URL('./load_child.ts', import.meta.url));

/**
 * Adds up the sizes of the directory's direct entries; it does not descend, so the contents of a
 * subdirectory would not be counted. An empty directory gives 0.
 */
async function directoryBytes(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir)) total += (await stat(join(dir, name))).size;
  return total;
}

/** One open in a fresh process, started the way this one was (with its TypeScript loader). */
async function openInChild(store: string, dir: string, probe: string): Promise<OpenFigures> {
  // The promise rejects if the child exits with an error or prints more than `maxBuffer`, 16 MiB,
  // and that ends the whole workload.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [...process.execArgv, childScript, store, dir, probe],
    { maxBuffer: 1 << 24 },
  );
  // Only the last line is parsed, so whatever the child printed earlier is ignored. Without the
  // `trim`, a closing newline would make that last line empty. The cast checks nothing: the fields
  // must match what the child writes.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as OpenFigures;
}

/**
 * One store's result within a case: the figures of each open, in round order, and the medians
 * taken from them.
 */
interface LoadFigure {
  readonly subject: string;
  readonly lazy: boolean;
  /**
   * Size on disk once the store was filled and closed, before any child opened it.
   */
  readonly bytes: number;
  readonly opens: readonly OpenFigures[];
  /** The median open's seconds, and the medians of its memory and its longest stall. */
  readonly seconds: number;
  readonly peakBytes: number;
  /**
   * The total for the whole store; the table and the notes divide it by the number of entries.
   */
  readonly retainedBytes: number;
  readonly longestStallSeconds: number;
}

/**
 * One combination of entry count, value length and key order, with a figure for each store, the
 * eager ones first.
 */
interface LoadCase {
  readonly count: number;
  readonly valueLength: number;
  readonly order: KeyOrder;
  readonly figures: readonly LoadFigure[];
}

/**
 * Fills each store with `count` entries once, then opens each and asks for one key, store after
 * store in every round: a change in the machine's load during the rounds falls on every store
 * alike, where all the rounds of one store, then all of the next, left each ratio to the luck of
 * the minutes it ran in.
 */
async function measureLoad(
  options: BenchOptions,
  count: number,
  valueLength: number,
  order: KeyOrder,
): Promise<LoadCase> {
  const entries = makeEntries(count, valueLength, 11, order);
  const probe = entries[0].key;
  // Keeps a batch of large values moderate: 10 values of 100,000 bytes are 1 MB, where 1000 would
  // be 100 MB. With 100-byte values, 1000 entries are 100 KB.
  const batchSize = valueLength > 1000 ? 10 : 1000;
  const adapters = [...eagerLoadStores, ...lazyLoadStores];
  const dirs: string[] = [];
  // `adapters`, `dirs`, `opens` and `bytes` share one index, so each store must add exactly one
  // directory and one size, in the order of `adapters`.
  const opens: OpenFigures[][] = adapters.map(() => []);
  const bytes: number[] = [];
  try {
    for (const adapter of adapters) {
      const dir = await freshDir('W5');
      // Recorded before the store is opened, so that the `finally` block removes the directory
      // even when opening or filling fails.
      dirs.push(dir);
      const store = await adapter.open(dir);
      for (const batch of batches(entries, batchSize)) await store.putBatch(batch);
      // Closed before its size is taken and before a child process opens the same directory.
      await store.close();
      bytes.push(await directoryBytes(dir));
    }
    for (let round = 0; round < options.rounds; round++) {
      for (const [i, adapter] of adapters.entries()) {
        opens[i].push(await openInChild(adapter.name, dirs[i], probe));
      }
    }
  } finally {
    for (const dir of dirs) await removeDir(dir);
  }
  const figures = adapters.map((adapter, i): LoadFigure => {
    // Each field gets its own median, so one row may mix rounds. With rounds of 1, 2 and 3 s that
    // peaked at 30, 10 and 20 MB, the row shows 2 s and 20 MB, though the 2 s round peaked at 10.
    const medianOf = (field: keyof OpenFigures) => median(opens[i].map((open) => open[field]));
    return {
      subject: adapter.name,
      lazy: lazyLoadStores.includes(adapter),
      bytes: bytes[i],
      opens: opens[i],
      seconds: medianOf('seconds'),
      peakBytes: medianOf('peakBytes'),
      retainedBytes: medianOf('retainedBytes'),
      longestStallSeconds: medianOf('longestStallSeconds'),
    };
  });
  return { count, valueLength, order, figures };
}

/**
 * The `!` assumes the name is among the case's figures; an unknown one gives `undefined`, which
 * fails at the caller's first property access.
 */
function figureOf(load: LoadCase, subject: string): LoadFigure {
  return load.figures.find((figure) => figure.subject === subject)!;
}

function loadTable(load: LoadCase): Table {
  // The zero-copy log is the yardstick of the speed column: its seconds over the store's, so the
  // log's own row reads 1 and a slower store falls below it. Lazy stores leave the throughput and
  // memory cells blank, because their first get does not read all the frames that those figures
  // divide by.
  const floor = figureOf(load, rawLogViewsStore.name);
  return {
    caption: `${formatCount(load.count)} frames of ${formatBytes(load.valueLength)}, 16-byte keys written in ${load.order} order`,
    columns: [
      'store',
      'files',
      'open + first get',
      'rounds',
      'frames/s',
      'MB/s',
      'speed ÷ zero-copy log',
      'peak memory of the open',
      'held per entry',
      'longest stall',
    ],
    rows: load.figures.map((figure) => [
      figure.lazy ? `${figure.subject} (lazy)` : figure.subject,
      formatBytes(figure.bytes),
      formatSeconds(figure.seconds),
      figure.opens.map((open) => formatSeconds(open.seconds)).join(' · '),
      figure.lazy ? '' : formatRate(load.count / figure.seconds),
      figure.lazy ? '' : formatBytesPerSecond(figure.bytes / figure.seconds),
      figure.lazy ? '' : formatRatio(floor.seconds / figure.seconds),
      figure.lazy ? '' : formatBytes(figure.peakBytes),
      figure.lazy ? '' : formatBytes(figure.retainedBytes / load.count),
      formatSeconds(figure.longestStallSeconds),
    ]),
  };
}

function goalsOf(load: LoadCase, minimumSpeed: number): Goal[] {
  const kivo = figureOf(load, kivoName);
  const floor = figureOf(load, rawLogViewsStore.name);
  // Both stores hold the same entries, so the inverse ratio of their times compares their speeds.
  // A log at 0.8 s and Kivo at 1 s give 0.8, which just meets a minimum of 0.8; at 1.1 s Kivo
  // would reach about 0.73 and miss it.
  const speed = floor.seconds / kivo.seconds;
  const where = `${formatCount(load.count)} × ${formatBytes(load.valueLength)}, ${load.order} keys`;
  // Measured against Kivo's own file, not the log's: a peak of 140 MB for a file of 100 MB is 1.4,
  // within the limit of 1.5.
  const peakRatio = kivo.peakBytes / kivo.bytes;
  return [
    {
      text: `W5 (${where}): at least ${formatRatio(minimumSpeed)} the zero-copy raw log's speed`,
      met: speed >= minimumSpeed,
      figure: `Kivo ${formatSeconds(kivo.seconds)}, zero-copy log ${formatSeconds(floor.seconds)}: ${formatRatio(speed)} its speed`,
    },
    {
      text: `W5 (${where}): peak memory of the open at most 1.5× the file`,
      met: peakRatio <= 1.5,
      figure: `${formatBytes(kivo.peakBytes)} above the process's baseline for a file of ${formatBytes(kivo.bytes)} (${formatRatio(peakRatio)})`,
    },
    {
      text: `W5 (${where}): no stall of the event loop over 20 ms`,
      met: kivo.longestStallSeconds <= 0.02,
      figure: `longest stall ${formatSeconds(kivo.longestStallSeconds)}`,
    },
  ];
}

export const loadWorkload: Workload = {
  id: 'W5',
  title: 'Open and load, each open in a fresh process',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const cases: LoadCase[] = [];
    const goals: Goal[] = [];
    for (const order of keyOrders) {
      const small = await measureLoad(options, options.loadSmallFrames, 100, order);
      const large = await measureLoad(options, options.loadLargeFrames, 100_000, order);
      goals.push(...goalsOf(small, 0.8), ...goalsOf(large, 0.6));
      cases.push(small, large);
    }
    // Found by its values, so the 100 here must stay equal to the small value length passed to
    // `measureLoad` above, and `keyOrders` must include 'shuffled'. Otherwise nothing is found and
    // building the notes throws.
    const small = cases.find((load) => load.valueLength === 100 && load.order === 'shuffled')!;
    const held = (subject: string) => figureOf(small, subject).retainedBytes / small.count;
    return {
      id: this.id,
      title: this.title,
      tables: cases.map(loadTable),
      goals,
      notes: [
        `Kivo is measured against the zero-copy raw log (\`${rawLogViewsStore.name}\`): length-prefixed records read in one go and put into a Map as views of the buffer they were read into, with no checksum and no validation. \`${rawLogSyncStore.name}\` is the same log loaded with one copy per value, so that a value does not keep the whole file alive. Kivo also verifies the CRC-32 of every frame and decodes each value.`,
        `Every open runs in a fresh Node process, the stores taking turns round by round: its seconds are from the call that opens the store to the answer of the first get; its peak memory is the rise of the resident set's high-water mark (reset before the open) over the resident set before it; what it holds per entry is the heap and buffers it keeps after a full collection, divided by the entries. For the small shuffled frames a loaded Kivo box holds ${formatBytes(held(kivoName))} per entry, a Map of views ${formatBytes(held(rawLogViewsStore.name))} and a Map of copies ${formatBytes(held(rawLogSyncStore.name))}.`,
        'The longest stall is the longest the event loop waited for a timer while the open ran.',
        'The lazy stores (lmdb maps its file, classic-level and better-sqlite3 read pages and blocks on demand) open in milliseconds whatever their size: their first get reads only what it needs. Kivo reads and decodes the whole file at open and holds every entry in memory, so its open time grows with the file, like the raw log it is measured against.',
      ],
      raw: cases,
    };
  },
};
