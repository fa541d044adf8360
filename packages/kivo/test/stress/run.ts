// The long reliability runs: `npm run stress -w kivo -- [--kills 10000] [--durable-kills 2500] [--workers 8]
// [--max-run-ms 200] [--fuzz-cases 100000] [--torn-files 20] [--seed N] [--report]`.
// Prints one summary line per suite; --report also rewrites bench/RELIABILITY.md with them.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { describeMachine, machineLines } from '../../bench/machine.js';
import { markdownTable } from '../../bench/report.js';
import { runFaultSessions } from '../reliability/fault_session.js';
import { fuzzLoader } from '../reliability/loader_fuzz.js';
import { runTornSuite, tornFile } from '../reliability/torn_files.js';
import { runCrashLoop } from './crash_loop.js';

/**
 * Parsing is strict by default, so a misspelt flag throws before a suite runs. Numeric options are
 * declared as strings because parseArgs knows just strings and booleans; Number converts them
 * where they are read. For the seed, `>>> 0` keeps the low 32 bits of the clock as an unsigned
 * integer, so the default lies between 0 and 4294967295.
 */
const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '500' },
    'durable-kills': { type: 'string', default: '250' },
    workers: { type: 'string', default: '8' },
    'max-run-ms': { type: 'string', default: '200' },
    'fuzz-cases': { type: 'string', default: '100000' },
    'torn-files': { type: 'string', default: '20' },
    seed: { type: 'string', default: String(Date.now() >>> 0) },
    report: { type: 'boolean', default: false },
  },
});
const workers = Number(values.workers);
const seed = Number(values.seed);

/**
 * What one suite reports. Its callback supplies cases, failures and figures, while suite() adds
 * the name and the time. An empty failures array means the suite passed.
 */
interface Summary {
  suite: string;
  cases: number;
  failures: string[];
  seconds: number;
  figures: string;
}

/**
 * Filled in the order the suites end, then read by the report table and by the exit code, so both
 * must come after the last suite.
 */
const summaries: Summary[] = [];

/**
 * Runs one suite, times it and prints its line. An error thrown by the callback is not caught
 * here: it rejects the top-level await and ends the program before later suites and the report.
 */
async function suite(
  name: string,
  run: () => Promise<Omit<Summary, 'suite' | 'seconds'>>,
): Promise<void> {
  const started = performance.now();
  // Properties are evaluated from left to right, so the clock is read again after run() has
  // resolved. With seconds placed before the spread, the time would be close to zero.
  const summary = { suite: name, ...(await run()), seconds: (performance.now() - started) / 1000 };
  summaries.push(summary);
  console.log(
    `${name}: ${summary.cases} cases, ${summary.failures.length} failures, ` +
      `${summary.seconds.toFixed(1)} s (${summary.figures})`,
  );
  // Caps the console output at 20 failures a suite; the count printed above and the exit code
  // still take in the whole array.
  for (const failure of summary.failures.slice(0, 20)) console.log(`  ${failure}`);
}

/**
 * mkdtemp adds random characters to the prefix, so two calls get different directories and their
 * box files cannot meet.
 */
const freshDir = () => mkdtemp(join(tmpdir(), 'kivo-stress-'));

// The suites are awaited one after another, so none competes with another for the machine while it
// is timed.
await suite('loader fuzz', async () => {
  // The report text further down states the 2 s limit in words, so a change of caseLimitMs needs
  // one there too.
  const result = await fuzzLoader({
    seed,
    cases: Number(values['fuzz-cases']),
    workers,
    mode: 'store',
    caseLimitMs: 2000,
  });
  // Puts the most frequent outcome first: counts { a: 3, b: 10 } become "b 10, a 3".
  const outcomes = Object.entries(result.outcomes)
    .sort(([, a], [, b]) => b - a)
    .map(([outcome, count]) => `${outcome} ${count}`)
    .join(', ');
  return {
    cases: result.cases,
    failures: result.faults.map((f) => `case ${f.index} (${f.damage.join(', ')}): ${f.message}`),
    figures: `${outcomes}; slowest case ${result.slowestMs.toFixed(1)} ms`,
  };
});

await suite('torn and damaged files', async () => {
  let cases = 0;
  let recovered = 0;
  const failures: string[] = [];
  const files = Number(values['torn-files']);
  // File i is built from seed + i, and its failures carry that number. With seed 100 and 20 files
  // the numbers run from 100 to 119, so a failure of file 107 can be run alone with `--seed 107
  // --torn-files 1`.
  for (let i = 0; i < files; i++) {
    const result = await runTornSuite(tornFile(seed + i), await freshDir());
    cases += result.cases;
    recovered += result.recovered;
    failures.push(...result.failures.map((failure) => `file ${seed + i}: ${failure}`));
  }
  return { cases, failures, figures: `${files} files of 300 frames, ${recovered} opens recovered` };
});

await suite('fault injection', async () => {
  // Passes the function itself, not one directory, so the callee can make a new directory whenever
  // it needs one.
  const result = await runFaultSessions(freshDir);
  return {
    cases: result.cases,
    failures: result.failures,
    figures: `every call of a session failed in turn, ${result.reported} failures reported`,
  };
});

// `as const` keeps each row a tuple, so name, durable and kills have their own types. Without it
// each would be a union of string, boolean and number.
for (const [name, durable, kills] of [
  ['crash loop', false, Number(values.kills)],
  ['crash loop, durable', true, Number(values['durable-kills'])],
] as const) {
  await suite(name, async () => {
    const result = await runCrashLoop({
      kills,
      workers,
      maxRunMs: Number(values['max-run-ms']),
      durable,
      // Reports progress at multiples of 500 kills, so a short run may print none of these lines.
      onKill: (total) => {
        if (total % 500 === 0) console.log(`  ${total} of ${kills} kills`);
      },
    });
    // Counts the kills the loop says it made, not the number asked for.
    return {
      cases: result.kills,
      failures: result.failures,
      figures:
        `${result.puts} resolved puts checked after the kills (${result.batches} batches); ` +
        `${result.refusals} second opens refused while held; ${result.duringCompaction} kills ` +
        `during a compaction, ${result.tornTails} torn tails cut, none taken for damage; ` +
        `${result.inFlightStored} puts in flight found whole`,
    };
  });
}

// The report is written after failed suites too, with their failure counts in the table.
if (values.report) {
  const machine = describeMachine();
  const table = markdownTable({
    columns: ['suite', 'cases', 'failures', 'time', 'figures'],
    rows: summaries.map((s) => [
      s.suite,
      String(s.cases),
      String(s.failures.length),
      `${s.seconds.toFixed(1)} s`,
      s.figures,
    ]),
  });
  const text = [
    '# Kivo reliability runs',
    '',
    'Written by `npm run stress -w kivo -- --report`; every such run rewrites this file.',
    '',
    ...machineLines(machine),
    `- Run: ${machine.date}, seed ${seed}, ${workers} workers, flags ${process.argv.slice(2).join(' ')}`,
    '',
    '- loader fuzz: generated box files, damaged by bit flips, splices, edge lengths and counts',
    '  and crafted frames inside matching checksums, each opened through the store on a real file',
    '  in a child process; each must open whole, or cut at a frame boundary with the recovery line,',
    '  cut bytes taken for damage kept byte for byte in the side file, or fail with a `KivoError`',
    '  (of its own or wrapping "Not enough bytes available.", a date-time or nesting range error or',
    '  the UTF-8 decoding error), leaving the file untouched; a watchdog kills a child silent for 2 s',
    '  and the peak memory may not grow by 64 MB in a case.',
    '- torn and damaged files: 300 frames in batches; every cut and every flipped bit of the last',
    '  three batches; each open holds exactly the frames before the damage and cuts the file there;',
    '  cuts and torn batches are dropped as torn tails, flipped bits kept in a side file as damage',
    '  (but where the bytes are exactly those of a torn write: in the last batch, or a zeroed length).',
    '- fault injection: a session of puts, batches, two compactions, a close and a reopen, run once',
    '  for every call of every kind (open, lock, read, write, truncate, sync, rename, delete, close)',
    '  with that call failing, then under a full disk and a read-only directory for every',
    '  compaction; each failure is reported (a failed compaction through `onCompactionError`) and',
    '  the reopened box holds what memory held and every resolved put.',
    '- crash loop: children put single values and batches, small and 1 MB, one at a time or a few',
    '  started together, into a box that compacts by its rule, and are killed with SIGKILL at',
    '  random; each holder first refuses an open from the parent at once; puts settle in the order',
    "  they were made; after each kill every key holds its last resolved put's value, whole, or a",
    '  later put in flight; the puts in flight found are a prefix in put order, each there for all',
    '  of its keys; the file ends at a frame boundary; what a kill leaves is never taken for damage.',
    '  The durable run opens the box with `durable`, every write synced before its puts settle.',
    '',
    table,
    '',
  ].join('\n');
  // Resolved against this module's URL, so the report lands in the same place whatever the working
  // directory is.
  const path = fileURLToPath(new URL('../../bench/RELIABILITY.md', import.meta.url));
  await writeFile(path, text);
  console.log(`Report: ${path}`);
}
// Sets the code without calling process.exit(), which could cut off output still being written.
process.exitCode = summaries.some((s) => s.failures.length > 0) ? 1 : 0;
