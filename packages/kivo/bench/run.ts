/**
 * `npm run bench`: Kivo against the stores people would pick instead, and the app's own workload.
 * Flags: `--quick` (small sizes, one round), `--rounds=N`, `--only=W1,W4,B` (B: the browser part),
 * `--render` (no measuring: the report again from `results/latest.json` and the commentary).
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeMachine, loadAverages } from './machine.js';
import { describePeers } from './peers.js';
import { type Run, renderReport, writeAtomically } from './report.js';
import type { BenchOptions, Workload, WorkloadResult } from './results.js';
import { appPostsWorkload } from './workloads/app_posts.js';
import { browserWorkload } from './workloads/browser.js';
import { compactionWorkload } from './workloads/compaction.js';
import { crcWorkload } from './workloads/crc.js';
import { durablePutsWorkload } from './workloads/durable_puts.js';
import { randomGetsWorkload } from './workloads/gets.js';
import { loadWorkload } from './workloads/load.js';
import { awaitedPutsWorkload, batchWorkload, burstWorkload } from './workloads/puts.js';

const benchDir = dirname(fileURLToPath(import.meta.url));
const resultsDir = join(benchDir, 'results');

/**
 * The order here is the order in which they run and in which the report shows them.
 */
const workloads: readonly Workload[] = [
  awaitedPutsWorkload,
  burstWorkload,
  batchWorkload,
  randomGetsWorkload,
  loadWorkload,
  compactionWorkload,
  crcWorkload,
  appPostsWorkload,
  durablePutsWorkload,
  browserWorkload,
];

function parseOptions(args: readonly string[]): { options: BenchOptions; only?: Set<string> } {
  // Takes the text after the `=` of the first matching argument: `--rounds=5` gives `5`, while an
  // absent flag gives undefined and lets the caller's default apply.
  const flag = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  const quick = args.includes('--quick');
  // An explicit count wins over the default of either size, so `--quick --rounds=5` runs the small
  // sizes five times.
  const rounds = Number(flag('rounds') ?? (quick ? 1 : 3));
  const only = flag('only');
  const options: BenchOptions = quick
    ? {
        quick,
        rounds,
        entries: 10_000,
        gets: 100_000,
        loadSmallFrames: 100_000,
        loadLargeFrames: 100,
        compactionEntries: 20_000,
        postCounts: [10],
        browserEntries: 2_000,
        browserLoadFrames: 10_000,
      }
    : {
        quick,
        rounds,
        entries: 100_000,
        gets: 1_000_000,
        loadSmallFrames: 1_000_000,
        loadLargeFrames: 1_000,
        compactionEntries: 200_000,
        postCounts: [10, 50, 100],
        browserEntries: 20_000,
        browserLoadFrames: 200_000,
      };
  // `W1,B` becomes a set of two ids; undefined, not an empty set, means no filter.
  return { options, only: only === undefined ? undefined : new Set(only.split(',')) };
}

/**
 * Reads the commentary afresh on each call, so an edit to it shows after `--render`. The temporary
 * file goes into `resultsDir`, which must exist by then: `main` creates it after measuring, and
 * with `--render` the figures were just read from it.
 */
async function writeReport(run: Run): Promise<void> {
  const commentary = await readFile(join(benchDir, 'commentary.md'), 'utf8');
  await writeAtomically(
    join(benchDir, 'RESULTS.md'),
    renderReport(run, commentary.trim()),
    resultsDir,
  );
  console.log(`Report: ${join(benchDir, 'RESULTS.md')}`);
}

async function main(): Promise<void> {
  if (process.argv.includes('--render')) {
    await writeReport(JSON.parse(await readFile(join(resultsDir, 'latest.json'), 'utf8')) as Run);
    return;
  }
  const { options, only } = parseOptions(process.argv.slice(2));
  const machine = describeMachine();
  // Taken before the first workload, since the benchmarks themselves raise the averages.
  const loadAtStart = loadAverages();
  const results: WorkloadResult[] = [];
  for (const workload of workloads) {
    // Ids must match exactly, case included; the order given in `--only` has no effect.
    if (only !== undefined && !only.has(workload.id)) continue;
    const start = performance.now();
    console.log(`${workload.id}: ${workload.title}`);
    // Results stay in memory until the loop ends, so a workload that throws ends the run with the
    // earlier `latest.json` and report untouched.
    const result = await workload.run(options);
    for (const goal of result.goals) {
      console.log(`  ${goal.met ? 'met   ' : 'MISSED'} ${goal.text}: ${goal.figure}`);
    }
    console.log(`  (${((performance.now() - start) / 1000).toFixed(1)} s)`);
    results.push(result);
  }

  const load = `load averages (1 / 5 / 15 min) ${loadAtStart} at the start, ${loadAverages()} at the end, on ${machine.cores} logical cores shared with other work`;
  const run: Run = { machine, load, peers: describePeers(), options, results };
  await mkdir(resultsDir, { recursive: true });
  // The figures are saved before the report is rendered: if rendering fails, `--render` can start
  // from them without measuring again.
  await writeAtomically(
    join(resultsDir, 'latest.json'),
    `${JSON.stringify(run, null, 2)}\n`,
    resultsDir,
  );
  await writeReport(run);
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling `process.exit` lets pending output drain before the
  // process ends.
  process.exitCode = 1;
});
