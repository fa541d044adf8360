import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { RateFigure } from './compare.js';
import type { Entry, KeyOrder } from './data.js';
import type { StoreAdapter } from './stores/store_adapter.js';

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

/**
 * Every subject's rounds taken in turn: one untimed round of each first, then round after round,
 * each subject once in every round, so that a change in the machine's load falls on all alike.
 * Measured one subject at a time, the first of a process paid for compiling the code it shares
 * with the rest and for a heap still small, and later ones ran in a warmer process: a plain `Map`
 * came out 1.5× faster on the second key order than on the first, and Kivo, always first, nearly
 * 2×. `timeOne` times one round of a subject and gives its seconds; `keptOpen` stay open beside
 * all the rounds (see `withOneOpen`).
 */
export async function timeInTurns<T>(
  subjects: readonly T[],
  rounds: number,
  timeOne: (subject: T) => Promise<number>,
  keptOpen: readonly Openable[],
): Promise<number[][]> {
  return withOneOpen(keptOpen, async () => {
    const seconds = subjects.map((): number[] => []);
    for (let round = -1; round < rounds; round++) {
      for (let i = 0; i < subjects.length; i++) {
        const taken = await timeOne(subjects[i]);
        if (round >= 0) seconds[i].push(taken);
      }
    }
    return seconds;
  });
}

/** A store that a workload can open and close. */
export interface Openable {
  open(dir: string): Promise<{ close(): Promise<void> }>;
}

/**
 * Runs `measure` with one store of each of `stores` open beside its rounds, as a program that uses
 * a store keeps it open. Each round closes its own store, and a full collection follows: were that
 * the last instance of a store's classes, the engine would drop their shapes and the code made for
 * them, and every round would start cold again (Kivo, with more classes of its own than the peers'
 * bindings, showed hundreds of such deoptimisations in a run of W2).
 */
async function withOneOpen<R>(stores: readonly Openable[], measure: () => Promise<R>): Promise<R> {
  const dirs = await Promise.all(stores.map(() => freshDir('open')));
  const open = await Promise.all(stores.map((store, i) => store.open(dirs[i])));
  try {
    return await measure();
  } finally {
    for (const store of open) await store.close();
    await Promise.all(dirs.map(removeDir));
  }
}

/** `adapter`'s store holding `sample`, to keep open beside the rounds. */
export function holding(adapter: StoreAdapter, sample: readonly Entry[]): Openable {
  return {
    async open(dir) {
      const store = await adapter.open(dir);
      await store.putBatch(sample);
      return store;
    },
  };
}

/** A store measured on the data of one key order, over `count` operations a round. */
export interface OrderedSubject {
  readonly order: KeyOrder;
  readonly adapter: { readonly name: string };
  readonly count: number;
}

/** The rates of the subjects of `order`, from the seconds `timeInTurns` gave for each subject. */
export function figuresOf(
  order: KeyOrder,
  subjects: readonly OrderedSubject[],
  seconds: readonly number[][],
): RateFigure[] {
  return subjects.flatMap(({ order: subjectOrder, adapter, count }, i) =>
    subjectOrder === order ? [{ subject: adapter.name, count, ...rates(count, seconds[i]) }] : [],
  );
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
