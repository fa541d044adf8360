/*
 * Times a box's compaction against a plain copy of the same file, once for each key order. A
 * template with stale frames is built once per order, and each compaction round works on a copy of
 * its own, because a compacted file would leave the next round no stale frames to drop. Both
 * medians are divided into the template's size, and the ratio of the two rates decides whether the
 * goal is met.
 */
import { copyFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Kivo } from '../../src/index.js';
import { batches, type KeyOrder, keyOrders, makeEntries } from '../data.js';
import { freshDir, median, removeDir, timeRounds } from '../measure.js';
import {
  type BenchOptions,
  formatBytes,
  formatBytesPerSecond,
  formatRatio,
  formatSeconds,
  type Goal,
  type Workload,
  type WorkloadResult,
} from '../results.js';

const boxName = 'halfstale';
/** Keeps the stale frames in place until the workload asks for the rewrite. */
const never = () => false;

/** A box file in which every key was written twice: half of its frames are stale. */
async function halfStaleFile(dir: string, entries: number, order: KeyOrder): Promise<string> {
  const first = makeEntries(entries, 100, 21, order);
  // Both passes must yield the same keys in spite of their different seeds: the check after each
  // round expects `entries` keys, where two distinct sets would leave twice as many.
  const second = makeEntries(entries, 100, 22, order);
  Kivo.init(dir);
  const box = await Kivo.openBox<Uint8Array>(boxName, { compactionStrategy: never });
  for (const pass of [first, second]) {
    for (const batch of batches(pass, 1000)) {
      await box.putAll(new Map(batch.map((entry) => [entry.key, entry.value])));
    }
  }
  // Closed before the path is handed out, since the caller goes on to read the file's size and
  // copy it.
  await box.close();
  return join(dir, `${boxName}.kivo`);
}

interface CompactionCase {
  readonly order: KeyOrder;
  readonly fileBytes: number;
  readonly compactionSeconds: number[];
  readonly copySeconds: number[];
}

async function measureCompaction(options: BenchOptions, order: KeyOrder): Promise<CompactionCase> {
  const templateDir = await freshDir('W6-template');
  const template = await halfStaleFile(templateDir, options.compactionEntries, order);
  // Read before any compaction, so both rates count the stale half too.
  const { size } = await stat(template);
  const compactionSeconds = await timeRounds(options.rounds, {
    before: async () => {
      const dir = await freshDir('W6');
      await copyFile(template, join(dir, `${boxName}.kivo`));
      Kivo.init(dir);
      // Opened with the same refusing strategy as the template, so that the stale frames are still
      // there when the timed call starts.
      return { dir, box: await Kivo.openBox(boxName, { compactionStrategy: never }) };
    },
    timed: ({ box }) => box.compact(),
    after: async ({ dir, box }) => {
      // Outside the timed part, and a check on the number of keys only: the values are not read
      // back.
      if (box.length !== options.compactionEntries) throw new Error('W6: compaction lost keys');
      await box.close();
      await removeDir(dir);
    },
  });
  const copySeconds = await timeRounds(options.rounds, {
    before: () => freshDir('W6-copy'),
    timed: (dir) => copyFile(template, join(dir, 'copy.kivo')),
    after: (dir) => removeDir(dir),
  });
  await removeDir(templateDir);
  return { order, fileBytes: size, compactionSeconds, copySeconds };
}

export const compactionWorkload: Workload = {
  id: 'W6',
  title: 'Compaction of a file half stale, against a plain copy of it',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const cases: CompactionCase[] = [];
    for (const order of keyOrders) cases.push(await measureCompaction(options, order));
    const rows: string[][] = [];
    const goals: Goal[] = [];
    for (const { order, fileBytes, compactionSeconds, copySeconds } of cases) {
      // The file size cancels out of the ratio, which is the copy's median over the compaction's.
      // For 200 MB, a compaction of 0.4 s and a copy of 0.25 s give 500 and 800 MB/s: 0.625, so
      // the goal of 0.5 is met.
      const compactionRate = fileBytes / median(compactionSeconds);
      const copyRate = fileBytes / median(copySeconds);
      const ratio = compactionRate / copyRate;
      const row = (name: string, rounds: number[]) => [
        name,
        formatBytes(fileBytes),
        formatSeconds(median(rounds)),
        rounds.map(formatSeconds).join(' · '),
        formatBytesPerSecond(fileBytes / median(rounds)),
      ];
      rows.push(
        row(`Kivo compact(), ${order} keys`, compactionSeconds),
        row(`fs.copyFile, ${order} keys`, copySeconds),
      );
      goals.push({
        text: `W6 (${order} keys): compaction at least 0.5× the speed of copyFile`,
        met: ratio >= 0.5,
        figure: `${formatBytesPerSecond(compactionRate)} against ${formatBytesPerSecond(copyRate)} (${formatRatio(ratio)})`,
      });
    }
    return {
      id: this.id,
      title: this.title,
      tables: [
        {
          caption: `Box files of ${options.compactionEntries.toLocaleString('en-US')} live frames and as many stale ones, every key written twice in the order named`,
          columns: ['operation', 'file', 'median', 'rounds', 'MB/s of the whole file'],
          rows,
        },
      ],
      goals,
      notes: [
        'Both rates are the whole file over the time taken: the copy writes all of it, the compaction reads all of it and writes the live half.',
      ],
      raw: cases,
    };
  },
};
