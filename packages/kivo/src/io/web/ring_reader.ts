import {
  completed,
  failed,
  published,
  type RingViews,
  slotOf,
  waitAsync,
  written,
} from './write_ring.js';

/** Does one write of the ring; throws what the file threw. */
export type RingWrite = (handle: number, bytes: Uint8Array, position: number) => void;

/**
 * The worker's end of the write ring: waits for the page to publish writes, does them in order
 * through `enqueue` (the worker's one queue of requests, so that they keep their place among the
 * messages), and counts each as completed, after telling `onFailure` of a failed one. After the
 * last write it looks for more for a moment before it waits again.
 */
/**
 * How long the worker keeps looking for the next write after its last one before it parks: a
 * parked thread takes a tenth of a millisecond or more to wake on a busy machine, several times
 * the write of a small frame, and awaited puts come one after another. The look costs a core for
 * at most this long after each burst of writes, and holds back a message that arrives meanwhile.
 */
const lookAheadMs = 1;

export function serveRing(
  ring: RingViews,
  enqueue: (task: () => void) => void,
  write: RingWrite,
  onFailure: (sequence: number, error: unknown) => void,
): void {
  const { control, status, meta, data, slots } = ring;
  let done = 0;

  const drain = () => {
    let last = Atomics.load(control, published);
    let idleSince = performance.now();
    for (;;) {
      if (done === last) {
        if (performance.now() - idleSince > lookAheadMs) break;
        last = Atomics.load(control, published);
        continue;
      }
      const sequence = (done + 1) | 0;
      const slot = slotOf(sequence, slots);
      const at = slot * 4;
      const start = meta[at];
      try {
        write(meta[at + 2], data.subarray(start, start + meta[at + 1]), meta[at + 3]);
        status[slot] = written;
      } catch (error) {
        onFailure(sequence, error);
        status[slot] = failed;
      }
      done = sequence;
      Atomics.store(control, completed, done);
      Atomics.notify(control, completed);
      last = Atomics.load(control, published);
      idleSince = performance.now();
    }
    wait();
  };

  const wait = () => {
    const next = waitAsync!(control, published, done);
    // The wait itself only resolves; what fails after it is said, not left unhandled.
    if (next.async) {
      next.value
        .then(() => enqueue(drain))
        .catch((error: unknown) => console.error('The write ring stopped:', error));
    } else enqueue(drain);
  };

  wait();
}
