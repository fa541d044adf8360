import { generator } from '../binary/random_values.js';

/** The box that the crash runs kill put loops on. */
export const crashBoxName = 'crash';
/** Few keys, rewritten over and over, so that compactions run all the time. */
export const crashKeys = 16;
const megabyte = 1 << 20;

export interface CrashValue {
  sequence: number;
  padding: Uint8Array;
}

export interface PutPlan {
  /** The keys the put writes: one for a single put, several for a batch. */
  keys: number[];
  /** The padding size of each key's value. */
  sizes: number[];
}

/**
 * What put number `sequence` writes, drawn from the number alone, so that the parent knows what
 * the put in flight at a kill would have written. Three in ten are batches of two to four keys;
 * one value in fifty is a megabyte, and the other sizes vary so that a kill tears frames at every
 * possible byte.
 */
export function putPlan(sequence: number): PutPlan {
  const random = generator(sequence * 0x9e3779b1);
  const count = random() < 0.3 ? 2 + Math.floor(random() * 3) : 1;
  const keys: number[] = [];
  while (keys.length < count) {
    const key = Math.floor(random() * crashKeys);
    if (!keys.includes(key)) keys.push(key);
  }
  const sizes = keys.map(() => (random() < 0.02 ? megabyte : Math.floor(random() * 3000)));
  return { keys, sizes };
}

/** Puts are numbered in blocks of four; the puts of one block in three are started together. */
const blockSize = 4;

/**
 * The end (exclusive) of the group of puts that a child starts together at put `sequence` and
 * waits for together: the rest of its block when the block is started together, else the put
 * alone. Several batches are then queued behind each other when the kill comes.
 */
export function groupEnd(sequence: number): number {
  const block = Math.floor(sequence / blockSize);
  return generator(block * 0x85ebca6b)() < 0.3 ? (block + 1) * blockSize : sequence + 1;
}

export function crashValue(sequence: number, size: number): CrashValue {
  return { sequence, padding: new Uint8Array(size).fill(sequence & 0xff) };
}

/** Whether `value` is whole: the value that put `sequence` wrote under `key`. */
export function isCrashValue(value: CrashValue, key: number): boolean {
  const { keys, sizes } = putPlan(value.sequence);
  const index = keys.indexOf(key);
  const fill = value.sequence & 0xff;
  return (
    index !== -1 &&
    value.padding instanceof Uint8Array &&
    value.padding.length === sizes[index] &&
    value.padding.every((byte) => byte === fill)
  );
}
