import { grownFor, grownTo } from '../util/grown_for.js';

/** The offset of a slot that holds no frame. Written frames have offsets from 0, pending ones −1. */
export const freeSlot = -2;

/**
 * The offsets and lengths of the frames a box's index holds, in typed arrays indexed by each
 * frame's slot in the index. A compaction reads and rewrites them here without visiting the frame
 * objects: passes over those, scattered over the heap, took a cache miss per frame each and most
 * of a compaction of small frames.
 */
export class FrameTable {
  /**
   * A written frame's offset less `base`; −1 for a frame whose batch is not yet written,
   * `freeSlot` where no frame is. Read through `offsetAt`.
   */
  offsets: Float64Array<ArrayBuffer>;
  /** 0 for a frame not yet encoded: no frame has length 0. */
  lengths: Uint32Array<ArrayBuffer>;
  /**
   * Added to every stored offset of a written frame: a compaction that keeps one block of the file
   * moves every frame by the same amount, and does so here at once. Never above 0, so that stored
   * offsets stay at or above the real ones and apart from the marks below 0.
   */
  base = 0;
  /**
   * Slots from 0 to this (exclusive) have held frames, or are marked `freeSlot`; the arrays hold
   * nothing from here on, so that sizing them ahead for a load touches none of their memory.
   */
  used = 0;

  constructor(capacity = 64) {
    this.offsets = new Float64Array(capacity);
    this.lengths = new Uint32Array(capacity);
  }

  offsetAt(slot: number): number {
    const stored = this.offsets[slot];
    return stored < 0 ? stored : stored + this.base;
  }

  setOffset(slot: number, offset: number): void {
    this.offsets[slot] = offset < 0 ? offset : offset - this.base;
  }

  /** Moves every written frame by `change`, at most 0. */
  moveWritten(change: number): void {
    this.base += change;
  }

  /** Makes room for slots below `capacity` at once. */
  presize(capacity: number): void {
    if (capacity <= this.offsets.length) return;
    this.offsets = grownTo(this.offsets, capacity);
    this.lengths = grownTo(this.lengths, capacity);
  }

  /** Stores the offset and length of the frame at `slot`, making room for it. */
  put(slot: number, offset: number, length: number): void {
    this.#reserve(slot);
    this.setOffset(slot, offset);
    this.lengths[slot] = length;
  }

  /** Makes room for `slot`. */
  #reserve(slot: number): void {
    if (slot >= this.offsets.length) {
      this.offsets = grownFor(this.offsets, slot);
      this.lengths = grownFor(this.lengths, slot);
    }
    if (slot >= this.used) {
      // Slots are mostly handed out in turn, leaving none between.
      if (slot > this.used) this.offsets.fill(freeSlot, this.used, slot);
      this.used = slot + 1;
    }
  }
}
