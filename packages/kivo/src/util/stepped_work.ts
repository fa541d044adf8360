import { TimeSlicer } from './time_slicer.js';

/**
 * Long work on the main thread written once as a generator that yields where it may be
 * interrupted, and run either in one go or in time slices. Work that must wait for something (the
 * next piece of a file) yields a promise of it.
 */
export type SteppedWork<T> = Generator<Promise<void> | undefined, T>;

/**
 * A load's slices are shorter than the default: the scavenges of a heap filling with a million
 * entries take 8–10 ms each and run between slices, on top of them.
 */
const loadSliceMilliseconds = 4;

/** Runs `work` in one go, for callers that cannot wait: it must have nothing to wait for. */
export function runToEnd<T>(work: SteppedWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (step.value !== undefined) throw new Error('Work run in one go cannot wait.');
  }
}

/** Runs `work` in slices with a turn of the event loop between them, waiting where it waits. */
export async function runInSlices<T>(work: SteppedWork<T>): Promise<T> {
  const slicer = new TimeSlicer(loadSliceMilliseconds);
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    await (step.value ?? slicer.endSlice());
  }
}
