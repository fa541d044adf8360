/**
 * Resolves in a later turn of the event loop, after the I/O and timers that were waiting: where a
 * synchronous file call is awaited, awaiting it never lets anything else run.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => schedule(resolve));
}

// Node and the browsers' workers and pages all have setTimeout; setImmediate skips its delay.
const schedule: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => setImmediate(run) : (run) => setTimeout(run, 0);
