import type { Frame } from '../../binary/frame.js';
import type { FrameTable } from '../../binary/frame_table.js';
import { orderByOffset } from '../../util/order_by_offset.js';

/** What a compaction keeps, and whom it tells when it is done. */
export interface FramesToKeep {
  /** The offsets and lengths of the live frames, by slot. */
  readonly table: FrameTable;
  /**
   * Frames outside the table whose bytes must stay too. Asked when the rewrite starts and again
   * when it ends, as frames may leave the table while the copy lets other work run.
   */
  others(): Iterable<Frame>;
  /** Called when the file holds only the kept frames, before any other file task runs. */
  compacted(): void;
}

/** Marks a gathered frame as one of `others`, not a slot of the table. */
const outsideTable = -1;

/**
 * The frames of the file a compaction keeps, with their offsets and lengths gathered once into
 * typed arrays, read from the table in slot order. Ordering them, finding the ranges to copy and
 * working out the new offsets read those arrays in sequence, and the new offsets go straight back
 * into the table: no frame object in the index is visited.
 */
export class LiveFrames {
  readonly #offsets: Float64Array;
  readonly #lengths: Float64Array;
  /** Each gathered frame's slot in the table, or `outsideTable`. */
  readonly #slots: Int32Array;
  /**
   * Where the frames start, when they fill one block of the file without a gap (the stale frames
   * all before or after them, as when every entry was written again): then they need no ordering.
   */
  readonly #blockStart: number | undefined;
  /** Indexes of the frames in ascending order of their offsets, made when first needed. */
  #sorted: Uint32Array | undefined;

  private constructor(offsets: Float64Array, lengths: Float64Array, slots: Int32Array) {
    this.#offsets = offsets;
    this.#lengths = lengths;
    this.#slots = slots;
    this.#blockStart = blockStart(offsets, lengths);
  }

  get #order(): Uint32Array {
    this.#sorted ??= orderByOffset(this.#offsets);
    return this.#sorted;
  }

  /** The kept frames that are in the file: those of pending batches are not yet. */
  static gather(keep: FramesToKeep): LiveFrames {
    const { offsets: tableOffsets, lengths: tableLengths } = keep.table;
    let written = 0;
    for (let slot = 0; slot < tableOffsets.length; slot++) if (tableOffsets[slot] >= 0) written++;
    const others = [...keep.others()].filter((frame) => frame.offset >= 0);
    const count = written + others.length;
    const offsets = new Float64Array(count);
    const lengths = new Float64Array(count);
    const slots = new Int32Array(count);
    let at = 0;
    for (let slot = 0; slot < tableOffsets.length; slot++) {
      const offset = tableOffsets[slot];
      if (offset < 0) continue;
      offsets[at] = offset;
      lengths[at] = tableLengths[slot];
      slots[at++] = slot;
    }
    for (const frame of others) {
      offsets[at] = frame.offset;
      lengths[at] = frame.length!;
      slots[at++] = outsideTable;
    }
    return new LiveFrames(offsets, lengths, slots);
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

  /**
   * Gives each kept frame its offset in the compacted file, where they stand in their old order.
   * A slot whose frame changed since the gathering holds a frame not yet written (writes wait for
   * the compaction) and is left alone; the frame that left it is among `others` by now.
   */
  moveToCompacted(keep: FramesToKeep): void {
    const moved = this.#movedOffsets();
    const offsets = this.#offsets;
    const slots = this.#slots;
    const tableOffsets = keep.table.offsets;
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      if (slot !== outsideTable && tableOffsets[slot] === offsets[i]) tableOffsets[slot] = moved[i];
    }
    const start = this.#blockStart;
    for (const frame of keep.others()) {
      if (frame.offset < 0) continue;
      if (start !== undefined) {
        frame.offset -= start;
      } else {
        const index = this.#indexAt(frame.offset);
        if (index !== undefined) frame.offset = moved[index];
      }
    }
  }

  /** The new offset of each gathered frame. */
  #movedOffsets(): Float64Array {
    const offsets = this.#offsets;
    const start = this.#blockStart;
    if (start !== undefined) return offsets.map((offset) => offset - start);
    const order = this.#order;
    const lengths = this.#lengths;
    const moved = new Float64Array(order.length);
    let offset = 0;
    for (let i = 0; i < order.length; i++) {
      const index = order[i];
      moved[index] = offset;
      offset += lengths[index];
    }
    return moved;
  }

  /** The gathered frame at `offset`, by a binary search of the order: for the few `others`. */
  #indexAt(offset: number): number | undefined {
    const order = this.#order;
    const offsets = this.#offsets;
    let low = 0;
    let high = order.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = offsets[order[middle]];
      if (found === offset) return order[middle];
      if (found < offset) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }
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
