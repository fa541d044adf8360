import { copyFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Kivo } from '../../src/index.js';
import { batches, makeEntries } from '../data.js';
import { freshDir, median, removeDir, timeRounds } from '../measure.js';
import {
  type BenchOptions,
  formatBytes,
  formatBytesPerSecond,
  formatRatio,
  formatSeconds,
  type Workload,
  type WorkloadResult,
} from '../results.js';

const boxName = 'halfstale';
/** Keeps the stale frames in place until the workload asks for the rewrite. */
const never = () => false;

/** A box file in which every key was written twice: half of its frames are stale. */
async function halfStaleFile(dir: string, entries: number): Promise<string> {
  const first = makeEntries(entries, 100, 21);
  const second = makeEntries(entries, 100, 22);
  Kivo.init(dir);
  const box = await Kivo.openBox<Uint8Array>(boxName, { compactionStrategy: never });
  for (const pass of [first, second]) {
    for (const batch of batches(pass, 1000)) {
      await box.putAll(new Map(batch.map((entry) => [entry.key, entry.value])));
    }
  }
  await box.close();
  return join(dir, `${boxName}.kivo`);
}

export const compactionWorkload: Workload = {
  id: 'W6',
  title: 'Compaction of a file half stale, against a plain copy of it',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const templateDir = await freshDir('W6-template');
    const template = await halfStaleFile(templateDir, options.compactionEntries);
    const { size } = await stat(template);

    const compaction = await timeRounds(options.rounds, {
      before: async () => {
        const dir = await freshDir('W6');
        await copyFile(template, join(dir, `${boxName}.kivo`));
        Kivo.init(dir);
        return { dir, box: await Kivo.openBox(boxName, { compactionStrategy: never }) };
      },
      timed: ({ box }) => box.compact(),
      after: async ({ dir, box }) => {
        if (box.length !== options.compactionEntries) throw new Error('W6: compaction lost keys');
        await box.close();
        await removeDir(dir);
      },
    });
    const copy = await timeRounds(options.rounds, {
      before: () => freshDir('W6-copy'),
      timed: (dir) => copyFile(template, join(dir, 'copy.kivo')),
      after: (dir) => removeDir(dir),
    });
    await removeDir(templateDir);

    const compactionRate = size / median(compaction);
    const copyRate = size / median(copy);
    const ratio = compactionRate / copyRate;
    const row = (name: string, rounds: number[]) => [
      name,
      formatSeconds(median(rounds)),
      rounds.map(formatSeconds).join(' · '),
      formatBytesPerSecond(size / median(rounds)),
    ];
    return {
      id: this.id,
      title: this.title,
      tables: [
        {
          caption: `A box file of ${formatBytes(size)}: ${options.compactionEntries.toLocaleString('en-US')} live frames and as many stale ones`,
          columns: ['operation', 'median', 'rounds', 'MB/s of the whole file'],
          rows: [row('Kivo compact()', compaction), row('fs.copyFile', copy)],
        },
      ],
      goals: [
        {
          text: 'W6: compaction at least half the speed of a plain copy',
          met: ratio >= 0.5,
          figure: `${formatBytesPerSecond(compactionRate)} against ${formatBytesPerSecond(copyRate)} (${formatRatio(ratio)})`,
        },
      ],
      notes: [
        'Both rates are the whole file over the time taken: the copy writes all of it, the compaction reads all of it and writes the live half.',
      ],
      raw: { fileBytes: size, compactionSeconds: compaction, copySeconds: copy },
    };
  },
};
