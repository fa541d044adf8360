import { describe, expect, it } from 'vitest';
import { RingWriter } from '../../src/io/web/ring_writer.js';
import {
  completed,
  published,
  type RingViews,
  slotOf,
  written,
} from '../../src/io/web/write_ring.js';

/** A ring of `capacity` bytes and `slots` records, as small as a case needs. */
function smallRing(capacity: number, slots: number): RingViews {
  const shared = (bytes: number) => new SharedArrayBuffer(bytes);
  return {
    control: new Int32Array(shared(8)),
    status: new Int32Array(shared(slots * 4)),
    meta: new Float64Array(shared(slots * 4 * 8)),
    data: new Uint8Array(shared(capacity)),
    slots,
  };
}

/**
 * The worker's end, one step at a time: takes the bytes of each write it does from the ring, as
 * they stand then, and counts it completed.
 */
class SteppedWorker {
  readonly landed: number[][] = [];
  readonly #ring: RingViews;
  #done = 0;

  constructor(ring: RingViews) {
    this.#ring = ring;
  }

  get done(): number {
    return this.#done;
  }

  get published(): number {
    return Atomics.load(this.#ring.control, published);
  }

  do(count: number): void {
    const { control, status, meta, data, slots } = this.#ring;
    for (let i = 0; i < count; i++) {
      const sequence = this.#done + 1;
      const at = slotOf(sequence, slots) * 4;
      this.landed.push(Array.from(data.subarray(meta[at], meta[at] + meta[at + 1])));
      status[slotOf(sequence, slots)] = written;
      this.#done = sequence;
    }
    Atomics.store(control, completed, this.#done);
    Atomics.notify(control, completed);
  }
}

/** Bytes that say which write they belong to. */
const bytesOf = (n: number, length: number) =>
  Uint8Array.from({ length }, (_, i) => (n * 31 + i) & 0xff);

/** A write of that many bytes, or the worker doing that many writes before the next step. */
type Step = number | { do: number };

describe('the page end of the write ring', () => {
  it.each<[string, number, number, Step[]]>([
    [
      'a write that wraps to the start and ends where the oldest write not done begins',
      100,
      8,
      [50, 30, { do: 1 }, 50, 10],
    ],
    ['a write that fits only once the start of the ring is free', 100, 8, [60, 30, 20, { do: 1 }]],
    ['a write as large as the ring, behind another', 100, 8, [10, 100, { do: 1 }, 5]],
    ['more writes than the ring has slots', 100, 3, [10, 10, 10, 10, 10, { do: 2 }, 10]],
  ])('keeps every byte of %s until the worker has done it', async (_, capacity, slots, steps) => {
    const ring = smallRing(capacity, slots);
    const writer = new RingWriter(ring);
    const worker = new SteppedWorker(ring);
    const writes: Uint8Array[] = [];
    const settled: Promise<void>[] = [];
    const order: number[] = [];
    const settleDone = () => Promise.all(settled.slice(0, worker.done));
    for (const step of steps) {
      if (typeof step === 'number') {
        const n = writes.push(bytesOf(writes.length, step)) - 1;
        settled.push(writer.write(1, writes[n], 0).then(() => void order.push(n)));
      } else {
        worker.do(step.do);
        await settleDone();
      }
    }
    while (worker.done < writes.length) {
      worker.do(worker.published - worker.done);
      await settleDone();
    }
    expect(worker.landed).toEqual(writes.map((bytes) => Array.from(bytes)));
    expect(order).toEqual(writes.map((_, n) => n));
  });
});
