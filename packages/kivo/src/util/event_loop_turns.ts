/** How long a long task may hold the event loop before it lets timers, I/O and callers run. */
export const defaultSliceMilliseconds = 8;

const nextMacrotask: (callback: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? (callback) => globalThis.setImmediate(callback)
    : (callback) => setTimeout(callback, 0);

/**
 * Splits a long task into slices of about `sliceMilliseconds`: `endSlice` resolves at once within a
 * slice and after a macrotask once the slice is used up. The file calls are synchronous, so awaiting
 * them alone only yields to microtasks and leaves timers and I/O waiting until the task ends.
 */
export class TimeSlicer {
  readonly #sliceMilliseconds: number;
  #sliceStart = performance.now();

  constructor(sliceMilliseconds = defaultSliceMilliseconds) {
    this.#sliceMilliseconds = sliceMilliseconds;
  }

  /** Lets the event loop run if the slice is used up; a promise only when it does. */
  endSlice(): Promise<void> | undefined {
    if (performance.now() - this.#sliceStart < this.#sliceMilliseconds) return undefined;
    return new Promise<void>((resolve) => {
      nextMacrotask(() => {
        this.#sliceStart = performance.now();
        resolve();
      });
    });
  }
}
