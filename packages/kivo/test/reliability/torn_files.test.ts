import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { runTornSuite, tornFile } from './torn_files.js';

const seed = Date.now() >>> 0;

it(`cuts a torn or damaged tail exactly where the damage begins (seed ${seed})`, {
  // Every damaged case syncs its side file and directory: slow on a busy disk.
  timeout: 120_000,
}, async () => {
  const file = tornFile(seed);
  const result = await runTornSuite(file, await mkdtemp(join(tmpdir(), 'kivo-torn-')));
  expect(result.failures).toEqual([]);
  // Nine cases per byte of the last three batches, one cut and eight flips, and the torn writes.
  expect(result.cases).toBeGreaterThanOrEqual(
    9 * (file.bytes.length - file.frames[file.batchStarts.at(-3)!].start),
  );
});
