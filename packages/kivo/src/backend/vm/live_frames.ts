import type { Frame } from '../../binary/frame.js';
import type { FrameTable } from '../../binary/frame_table.js';
import { orderByOffset } from '../../util/order_by_offset.js';
import type { FramesToKeep } from '../storage_backend.js';

/** Where the kept frames lie: their total length, and where they start if they fill one block. */
interface Span {
  readonly start: number | undefined;
  readonly length: number;
}

/** The written frames, each with its slot (`outsideTable` for the others), sorted by offset. */
interface Sorted {
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
  readonly slots: Int32Array;
}

const outsideTable = -1;

/**
 * The frames of the file a compaction keeps, read from the table of offsets and lengths and from
 * the few frames outside it. When they fill one block of the file without a gap (the stale frames
 * all before or after them, as when every entry was written again), which one pass over the table
 * finds, the block is copied whole and every frame in the table moves at once by the table's base.
 * Otherwise their offsets, lengths and slots are gathered, sorted by offset, copied range by range
 * and given their new offsets one by one, still without visiting a frame object. A compaction
 * runs these loops once, mostly before they are optimised, so they are kept few.
 */
export class LiveFrames {
  readonly #span: Span;
  readonly #sorted: Sorted | undefined;

  private constructor(span: Span, sorted: Sorted | undefined) {
    this.#span = span;
    this.#sorted = sorted;
  }

  /** The kept frames that are in the file: those of pending batches are not yet. */
  static gather(keep: FramesToKeep): LiveFrames {
    const others = [...keep.others()].filter((frame) => frame.offset >= 0);
    const span = spanOf(keep.table, others);
    return new LiveFrames(span, span.start === undefined ? sorted(keep.table, others) : undefined);
  }

  /**
   * The byte ranges to copy, in file order, as start and end pairs: frames that follow each other
   * in the file make one range.
   */
  ranges(): Float64Array {
    const { start, length } = this.#span;
    if (start !== undefined) return Float64Array.of(start, start + length);
    const { offsets, lengths } = this.#sorted!;
    const ranges = new Float64Array(2 * offsets.length);
    let count = 0;
    for (let i = 0; i < offsets.length; ) {
      const rangeStart = offsets[i];
      let end = rangeStart;
      for (; i < offsets.length && offsets[i] === end; i++) end += lengths[i];
      ranges[count++] = rangeStart;
      ranges[count++] = end;
    }
    return ranges.subarray(0, count);
  }

  /**
   * Gives each kept frame its offset in the compacted file, where they stand in their old order.
   * A slot whose frame changed since the gathering holds a frame not yet written (writes wait for
   * the compaction), which no move touches; the frame that left it is among `others` by now.
   */
  moveToCompacted(keep: FramesToKeep): void {
    const table = keep.table;
    const start = this.#span.start;
    if (start !== undefined) {
      table.moveWritten(-start);
      for (const frame of keep.others()) if (frame.offset >= 0) frame.offset -= start;
      return;
    }
    const { offsets, lengths, slots } = this.#sorted!;
    const moved = new Float64Array(offsets.length);
    for (let i = 0, next = 0; i < offsets.length; next += lengths[i++]) {
      moved[i] = next;
      const slot = slots[i];
      if (slot !== outsideTable && table.offsetAt(slot) === offsets[i]) table.setOffset(slot, next);
    }
    for (const frame of keep.others()) {
      const index = indexOf(offsets, frame.offset);
      if (index !== undefined) frame.offset = moved[index];
    }
  }
}

/** One pass over the table's written frames, and the others, in the table's stored terms. */
function spanOf(table: FrameTable, others: readonly Frame[]): Span {
  const { offsets, lengths, base, used } = table;
  let lowest = Number.POSITIVE_INFINITY;
  let highestEnd = Number.NEGATIVE_INFINITY;
  let total = 0;
  for (let slot = 0; slot < used; slot++) {
    const offset = offsets[slot];
    if (offset < 0) continue;
    const end = offset + lengths[slot];
    if (offset < lowest) lowest = offset;
    if (end > highestEnd) highestEnd = end;
    total += lengths[slot];
  }
  for (const frame of others) {
    const offset = frame.offset - base;
    const end = offset + frame.length!;
    if (offset < lowest) lowest = offset;
    if (end > highestEnd) highestEnd = end;
    total += frame.length!;
  }
  // Frames never share bytes, so frames covering exactly their span leave no gap.
  const block = total > 0 && highestEnd - lowest === total;
  return { start: block ? lowest + base : undefined, length: total };
}

/** The written frames of the table and the others, sorted by offset. */
function sorted(table: FrameTable, others: readonly Frame[]): Sorted {
  let count = others.length;
  for (let slot = 0; slot < table.used; slot++) if (table.offsets[slot] >= 0) count++;
  const offsets = new Float64Array(count);
  const lengths = new Float64Array(count);
  const slots = new Int32Array(count);
  let at = 0;
  for (let slot = 0; slot < table.used; slot++) {
    if (table.offsets[slot] < 0) continue;
    offsets[at] = table.offsetAt(slot);
    lengths[at] = table.lengths[slot];
    slots[at++] = slot;
  }
  for (const frame of others) {
    offsets[at] = frame.offset;
    lengths[at] = frame.length!;
    slots[at++] = outsideTable;
  }
  const order = orderByOffset(offsets);
  const result = {
    offsets: new Float64Array(count),
    lengths: new Float64Array(count),
    slots: new Int32Array(count),
  };
  for (let i = 0; i < count; i++) {
    const from = order[i];
    result.offsets[i] = offsets[from];
    result.lengths[i] = lengths[from];
    result.slots[i] = slots[from];
  }
  return result;
}

/** Where `offset` is in the ascending `offsets`, by a binary search: for the few `others`. */
function indexOf(offsets: Float64Array, offset: number): number | undefined {
  let low = 0;
  let high = offsets.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const found = offsets[middle];
    if (found === offset) return middle;
    if (found < offset) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}
