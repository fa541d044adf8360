import { nextTurn } from './next_turn.js';

/** How long a long task may hold the event loop before it lets timers, I/O and callers run. */
export const defaultSliceMilliseconds = 8;

/**
 * Splits a long task into slices of about `sliceMilliseconds`: `endSlice` resolves at once within a
 * slice and in a later turn of the event loop once the slice is used up. The file calls are
 * synchronous, so awaiting them alone leaves timers and I/O waiting until the task ends.
 */
export class TimeSlicer {
  readonly #sliceMilliseconds: number;
  #sliceStart = performance.now();

  constructor(sliceMilliseconds = defaultSliceMilliseconds) {
    this.#sliceMilliseconds = sliceMilliseconds;
  }

  /** Lets the event loop run if the slice is used up; within the slice it resolves at once. */
  async endSlice(): Promise<void> {
    if (performance.now() - this.#sliceStart < this.#sliceMilliseconds) return;
    await nextTurn();
    this.#sliceStart = performance.now();
  }
}
