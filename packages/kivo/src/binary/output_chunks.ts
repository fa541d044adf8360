import { Crc32 } from '../crypto/crc32.js';
import { KivoError } from '../kivo_error.js';

/**
 * A byte value a writer keeps by reference instead of copying it into its buffer: in the output it
 * stands after the first `at` bytes of the buffer. `length` is its length when it was written.
 */
export interface HeldBytes {
  readonly at: number;
  readonly bytes: Uint8Array;
  readonly length: number;
}

/** A frame holding such a value, whose checksum is left to the copy: its place in the output. */
export interface PendingChecksum {
  readonly start: number;
  readonly length: number;
}

/**
 * A writer's output taken out chunk by chunk, front to back. Where no value is held, a chunk is a
 * view of the writer's buffer. Otherwise each chunk is copied into the caller's buffer, with the
 * held values in their places, and the checksums that wait for them are computed over that copy,
 * carried from one chunk to the next: the frame's checksum covers the very bytes that go out.
 * A held value is read when its chunk is copied, so bytes changed after the put go out as they
 * are then, with a checksum that matches them.
 */
export class OutputChunks {
  readonly #buffer: Uint8Array;
  /** Bytes of the buffer in the output. */
  readonly #end: number;
  readonly #held: readonly HeldBytes[];
  readonly #pending: readonly PendingChecksum[];
  readonly length: number;
  /** Bytes of the output taken so far. */
  #position = 0;
  /** Bytes of the buffer taken so far. */
  #inline = 0;
  #nextHeld = 0;
  /** Bytes of the next held value taken so far. */
  #heldTaken = 0;
  #nextPending = 0;
  /** The checksum so far of the frame at `#nextPending`. */
  #crc = 0;

  constructor(
    buffer: Uint8Array,
    end: number,
    held: readonly HeldBytes[],
    pending: readonly PendingChecksum[],
    length: number,
  ) {
    this.#buffer = buffer;
    this.#end = end;
    this.#held = held;
    this.#pending = pending;
    this.length = length;
  }

  get done(): boolean {
    return this.#position === this.length;
  }

  /**
   * The next `size` bytes of the output, fewer at its end and none once done: a view of the
   * writer's buffer where no value is held, else a copy in `target`.
   */
  next(size: number, target?: Uint8Array): Uint8Array {
    const from = this.#position;
    if (this.#held.length === 0) {
      this.#position = Math.min(from + size, this.length);
      return this.#buffer.subarray(from, this.#position);
    }
    if (target === undefined || target.length < size) {
      throw new RangeError(`A chunk of ${size} bytes with held values needs a buffer as large.`);
    }
    const chunk = target.subarray(0, size);
    const filled = this.#copyInto(chunk);
    this.#checksum(chunk, from, filled);
    this.#position += filled;
    return chunk.subarray(0, filled);
  }

  #copyInto(target: Uint8Array): number {
    const held = this.#held;
    let filled = 0;
    while (filled < target.length && (this.#inline < this.#end || this.#nextHeld < held.length)) {
      const value = held[this.#nextHeld];
      const inlineEnd = value === undefined ? this.#end : value.at;
      const room = target.length - filled;
      if (this.#inline < inlineEnd) {
        const count = Math.min(inlineEnd - this.#inline, room);
        target.set(this.#buffer.subarray(this.#inline, this.#inline + count), filled);
        this.#inline += count;
        filled += count;
        continue;
      }
      // The frame's length fields were fixed at the put: a value now of another length (its
      // buffer moved or resized) would no longer fit them.
      const { bytes, length } = value!;
      if (bytes.length !== length) {
        throw new KivoError(
          `Cannot write a byte value of ${length} bytes: it has ${bytes.length} now. A byte value must keep its length until its put settles.`,
        );
      }
      const count = Math.min(length - this.#heldTaken, room);
      target.set(bytes.subarray(this.#heldTaken, this.#heldTaken + count), filled);
      this.#heldTaken += count;
      filled += count;
      if (this.#heldTaken === length) {
        this.#nextHeld++;
        this.#heldTaken = 0;
      }
    }
    return filled;
  }

  /**
   * Feeds the chunk, output bytes `from` to `from + count`, to the checksums of the frames it
   * covers, and patches each checksum that is complete into the chunk, as far as its field lies in
   * the chunk: a field cut by the chunk's end is finished in the next chunk.
   */
  #checksum(chunk: Uint8Array, from: number, count: number): void {
    const to = from + count;
    const pending = this.#pending;
    while (this.#nextPending < pending.length) {
      const frame = pending[this.#nextPending];
      if (frame.start >= to) return;
      const bodyEnd = frame.start + frame.length - 4;
      const start = Math.max(frame.start, from);
      const end = Math.min(bodyEnd, to);
      if (start < end) this.#crc = Crc32.compute(chunk, start - from, end - start, this.#crc);
      if (bodyEnd >= to) return;
      for (let at = Math.max(bodyEnd, from); at < Math.min(bodyEnd + 4, to); at++) {
        chunk[at - from] = this.#crc >>> (8 * (at - bodyEnd));
      }
      if (bodyEnd + 4 > to) return;
      this.#nextPending++;
      this.#crc = 0;
    }
  }
}
