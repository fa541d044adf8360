/** The offset of a slot that holds no frame. Written frames have offsets from 0, pending ones −1. */
export const freeSlot = -2;

/**
 * The offsets and lengths of the frames a box's index holds, in typed arrays indexed by each
 * frame's slot in the index. A compaction reads and rewrites them in sequence here, without
 * visiting the frame objects: passes over those, scattered over the heap, took a cache miss per
 * frame each and most of a compaction of small frames.
 */
export class FrameTable {
  /** −1 for a frame whose batch is not yet written, `freeSlot` where no frame is. */
  offsets: Float64Array<ArrayBuffer>;
  /** 0 for a frame not yet encoded: no frame has length 0. */
  lengths: Uint32Array<ArrayBuffer>;

  constructor(capacity = 64) {
    this.offsets = new Float64Array(capacity).fill(freeSlot);
    this.lengths = new Uint32Array(capacity);
  }

  /** Slots from 0 to this (exclusive) may hold frames. */
  get capacity(): number {
    return this.offsets.length;
  }

  /** Makes room for `slot`. */
  reserve(slot: number): void {
    if (slot < this.offsets.length) return;
    let capacity = this.offsets.length * 2;
    while (capacity <= slot) capacity *= 2;
    const offsets = new Float64Array(capacity).fill(freeSlot);
    offsets.set(this.offsets);
    const lengths = new Uint32Array(capacity);
    lengths.set(this.lengths);
    this.offsets = offsets;
    this.lengths = lengths;
  }
}
