import type { Frame } from '../../binary/frame.js';
import { orderByOffset } from '../../util/order_by_offset.js';

/**
 * The frames of the file a compaction keeps, with their offsets and lengths gathered once into
 * typed arrays. Ordering them, finding the ranges to copy and working out the new offsets then read
 * those arrays in sequence: passes over the frame objects, scattered over the heap, took a cache
 * miss per frame each and most of a compaction of small frames.
 */
export class LiveFrames {
  /** In the order gathered; the arrays below are indexed alike. */
  readonly #frames: Frame[];
  readonly #offsets: Float64Array;
  readonly #lengths: Float64Array;
  /**
   * Where the frames start, when they fill one block of the file without a gap (the stale frames
   * all before or after them, as when every entry was written again): then they need no ordering.
   */
  readonly #blockStart: number | undefined;
  /** Indexes of the frames in ascending order of their offsets, made when first needed. */
  #sorted: Uint32Array | undefined;

  private constructor(frames: Frame[], offsets: Float64Array, lengths: Float64Array) {
    this.#frames = frames;
    this.#offsets = offsets;
    this.#lengths = lengths;
    this.#blockStart = blockStart(offsets, lengths);
  }

  get #order(): Uint32Array {
    this.#sorted ??= orderByOffset(this.#offsets);
    return this.#sorted;
  }

  /** The frames that are in the file, out of `frames`: those of pending batches are not yet. */
  static gather(frames: Iterable<Frame>): LiveFrames {
    const written: Frame[] = [];
    let offsets = new Float64Array(1024);
    let lengths = new Float64Array(1024);
    for (const frame of frames) {
      const offset = frame.offset;
      if (offset === -1) continue;
      const count = written.length;
      if (count === offsets.length) {
        offsets = grown(offsets);
        lengths = grown(lengths);
      }
      offsets[count] = offset;
      lengths[count] = frame.length!;
      written.push(frame);
    }
    const count = written.length;
    return new LiveFrames(written, offsets.subarray(0, count), lengths.subarray(0, count));
  }

  /**
   * The byte ranges to copy, in file order, as start and end pairs: frames that follow each other
   * in the file make one range.
   */
  ranges(): Float64Array {
    if (this.#blockStart !== undefined) {
      const end = this.#blockStart + sum(this.#lengths);
      return Float64Array.of(this.#blockStart, end);
    }
    const order = this.#order;
    const offsets = this.#offsets;
    const lengths = this.#lengths;
    const ranges = new Float64Array(2 * order.length);
    let count = 0;
    for (let i = 0; i < order.length; ) {
      const start = offsets[order[i]];
      let end = start;
      for (; i < order.length && offsets[order[i]] === end; i++) end += lengths[order[i]];
      ranges[count++] = start;
      ranges[count++] = end;
    }
    return ranges.subarray(0, count);
  }

  /** Gives each frame its offset in the compacted file, where they stand in their old order. */
  moveToCompacted(): void {
    const frames = this.#frames;
    const offsets = this.#offsets;
    const start = this.#blockStart;
    if (start !== undefined) {
      for (let i = 0; i < frames.length; i++) frames[i].offset = offsets[i] - start;
      return;
    }
    const order = this.#order;
    const lengths = this.#lengths;
    const moved = new Float64Array(order.length);
    let offset = 0;
    for (let i = 0; i < order.length; i++) {
      const index = order[i];
      moved[index] = offset;
      offset += lengths[index];
    }
    // In the order gathered, the order the frames were met in the heap.
    for (let i = 0; i < frames.length; i++) frames[i].offset = moved[i];
  }
}

function grown(array: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const larger = new Float64Array(2 * array.length);
  larger.set(array);
  return larger;
}

function sum(values: Float64Array): number {
  let total = 0;
  for (let i = 0; i < values.length; i++) total += values[i];
  return total;
}

/**
 * The lowest offset, if the frames cover exactly the bytes from it to the highest end: frames never
 * share bytes, so then no gap is left between them.
 */
function blockStart(offsets: Float64Array, lengths: Float64Array): number | undefined {
  if (offsets.length === 0) return undefined;
  let lowest = offsets[0];
  let highestEnd = 0;
  let total = 0;
  for (let i = 0; i < offsets.length; i++) {
    const offset = offsets[i];
    const end = offset + lengths[i];
    if (offset < lowest) lowest = offset;
    if (end > highestEnd) highestEnd = end;
    total += lengths[i];
  }
  return highestEnd - lowest === total ? lowest : undefined;
}
