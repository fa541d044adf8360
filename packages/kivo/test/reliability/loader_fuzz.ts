import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exited, onLines, spawnScript } from '../stress/child_process.js';
import { fuzzCase } from './box_file_cases.js';

export interface LoaderFuzzOptions {
  seed: number;
  cases: number;
  /** Child processes, each running an equal share of the cases. */
  workers: number;
  /** 'store' opens every case as a box on real files; 'memory' only loads it into a keystore. */
  mode: 'store' | 'memory';
  /** The longest a case may take; longer is a fault, and a child silent for this long is killed. */
  caseLimitMs: number;
}

export interface LoaderFault {
  index: number;
  message: string;
  /** The damage done to the case and its bytes, to replay it or keep it as a fixture. */
  damage: string[];
  hex: string;
}

export interface LoaderFuzzResult {
  cases: number;
  /** How many cases ended in each allowed way. */
  outcomes: Record<string, number>;
  faults: LoaderFault[];
  slowestMs: number;
}

const child = new URL('./fuzz_child.ts', import.meta.url);

/**
 * Loads `cases` generated box files in child processes. Each child reports every case as it ends,
 * so a case that hangs is found by the silence after it: the child is killed and the case counts
 * as a fault, as does one that crashes its child.
 */
export async function fuzzLoader(options: LoaderFuzzOptions): Promise<LoaderFuzzResult> {
  const result: LoaderFuzzResult = { cases: 0, outcomes: {}, faults: [], slowestMs: 0 };
  const share = Math.ceil(options.cases / options.workers);
  await Promise.all(
    Array.from({ length: options.workers }, async (_, worker) => {
      const dir = await mkdtemp(join(tmpdir(), 'kivo-fuzz-'));
      const to = Math.min(options.cases, (worker + 1) * share);
      let next = worker * share;
      while (next < to) next = await runChild(options, dir, next, to, result);
    }),
  );
  return result;
}

/** Runs cases [from, to) in one child; resolves to the case to go on with. */
async function runChild(
  options: LoaderFuzzOptions,
  dir: string,
  from: number,
  to: number,
  result: LoaderFuzzResult,
): Promise<number> {
  const proc = spawnScript(child, [
    String(options.seed),
    String(from),
    String(to),
    dir,
    options.mode,
  ]);
  const ended = exited(proc);
  let next = from;
  let watchdog: NodeJS.Timeout | undefined;
  // The first case also waits for the child to start.
  const arm = (ms: number) => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => proc.kill('SIGKILL'), ms);
  };
  arm(options.caseLimitMs + 10_000);
  onLines(proc, (line) => {
    arm(options.caseLimitMs);
    const [verdict, index, ms, outcomeOrFault] = line.split('\t');
    const elapsed = Number(ms);
    result.cases++;
    result.slowestMs = Math.max(result.slowestMs, elapsed);
    next = Number(index) + 1;
    if (verdict === 'fault') {
      result.faults.push(faultOf(options.seed, Number(index), outcomeOrFault));
    } else if (elapsed > options.caseLimitMs) {
      result.faults.push(faultOf(options.seed, Number(index), `took ${ms} ms`));
    } else {
      result.outcomes[outcomeOrFault] = (result.outcomes[outcomeOrFault] ?? 0) + 1;
    }
  });
  const { code, stderr } = await ended;
  clearTimeout(watchdog);
  if (next < to) {
    // The case after the last one reported hung or brought its process down.
    const why = proc.killed ? `no answer within ${options.caseLimitMs} ms` : `exit ${code}`;
    result.cases++;
    result.faults.push(faultOf(options.seed, next, `${why}: ${stderr.trim()}`));
    return next + 1;
  }
  return next;
}

function faultOf(seed: number, index: number, message: string): LoaderFault {
  const { damage, bytes } = fuzzCase(seed, index);
  return { index, message, damage, hex: Buffer.from(bytes).toString('hex') };
}
