import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
/** A full collection between rounds, so that one round's garbage is not billed to the next. */
export const collectGarbage = runInNewContext('gc') as () => void;

/** One round of a measurement: untimed set-up, the timed part, untimed tear-down. */
export interface Round<S> {
  before(): Promise<S> | S;
  timed(state: S): Promise<void> | void;
  after?(state: S): Promise<void> | void;
}

/** Seconds taken by the timed part of each of `rounds` rounds. */
export async function timeRounds<S>(rounds: number, round: Round<S>): Promise<number[]> {
  const seconds: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const state = await round.before();
    collectGarbage();
    const start = process.hrtime.bigint();
    await round.timed(state);
    seconds.push(Number(process.hrtime.bigint() - start) / 1e9);
    await round.after?.(state);
  }
  return seconds;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A rate from a count of operations and each round's seconds: its median, and each round's. */
export function rates(
  count: number,
  seconds: readonly number[],
): { median: number; rounds: number[] } {
  const rounds = seconds.map((s) => count / s);
  return { median: median(rounds), rounds };
}

/** A new empty directory under the system's temporary directory; `removeDir` deletes it. */
export function freshDir(label: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `kivo-bench-${label}-`));
}

export function removeDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}
