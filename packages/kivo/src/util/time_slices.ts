/**
 * Long work on the main thread, cut into slices between which the event loop runs what waits
 * (timers, I/O, in the browser rendering and input). The work is a generator that yields at
 * points where it may be interrupted; a slice runs it until a yield finds the slice's time spent.
 * Work that must wait for something (the next piece of a file) yields a promise of it.
 */

/** Well under the 20 ms a person notices, with room for a garbage collection inside a slice. */
const sliceMilliseconds = 4;

/**
 * A macrotask, so that timers and I/O get their turn, which a resolved promise would not give.
 * Node's `setImmediate` where there is one; elsewhere a message to a channel of our own, which
 * runs without the clamp of nested `setTimeout` calls. Both cost a few microseconds a yield here.
 */
const nextTask: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : messageTask();

function messageTask(): () => Promise<void> {
  const channel = new MessageChannel();
  // Messages arrive in the order they were posted, so the waiting callers queue up in that order.
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

/** Runs `work` in one go, for callers that cannot wait: it must have nothing to wait for. */
export function runToEnd<T>(work: Generator<Promise<void> | undefined, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (step.value !== undefined) throw new Error('Work run in one go cannot wait.');
  }
}

/**
 * Runs `work` in slices of a few milliseconds with a turn of the event loop between them, and
 * waits for what it yields a promise of, which starts a slice afresh.
 */
export async function runInSlices<T>(work: Generator<Promise<void> | undefined, T>): Promise<T> {
  let sliceEnd = performance.now() + sliceMilliseconds;
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    const waitFor = step.value ?? (performance.now() >= sliceEnd ? nextTask() : undefined);
    if (waitFor !== undefined) {
      await waitFor;
      sliceEnd = performance.now() + sliceMilliseconds;
    }
  }
}
