import { readUint32 } from '../../binary/byte_words.js';
import { Crc32 } from '../../crypto/crc32.js';

/** Length field and checksum: the smallest frame a length field can describe. */
const frameOverhead = 8;

/**
 * Whether `tail`, the bytes from where a load stopped to the end of the file, is what a write cut
 * short leaves behind, and so may be cut off without keeping it.
 *
 * The rule rests on this invariant of the write path: every write goes to the end of the valid
 * frames, and a write that does not complete leaves a prefix of its bytes there and nothing after
 * them. A single frame is written as it is, so its prefix is fewer than 4 bytes, or a length field
 * of at least 8 that reaches past the end of the file with no frame that checks out inside it. A
 * write of several frames carries its first length field zeroed and sets it last, so its prefix
 * is a zero length field followed by the rest of the first frame, whole frames and at most one
 * frame cut short at the end; once the first frame is whole, its checksum holds with its length
 * put back. A durable box writes even a single frame the latter way, since the zeros it sets aside
 * after its frames would keep a torn frame's length field from reaching past the end. Any other
 * tail is damage: a frame that fails its check with frames after it, a length field that no write
 * leaves, or whole frames, leading to the end of the file, inside what would be one torn frame.
 * (A value that itself holds such bytes is taken for damage too: kept, it loses nothing.)
 */
export function isTornTail(tail: Uint8Array): boolean {
  // Zeros after the last frame may be space a durable box set aside, and a crash left. Left in,
  // they would end every chain of length fields short of the file's end and so hide frames behind
  // damage from the check: the tail is torn only if it is so both with them and without them.
  let end = tail.length;
  while (end > 0 && tail[end - 1] === 0) end--;
  return judged(tail) && (end === tail.length || judged(tail.subarray(0, end)));
}

function judged(tail: Uint8Array): boolean {
  if (tail.length < 4) return true;
  const scan = new FrameScan(tail);
  const length = readUint32(tail, 0);
  if (length !== 0) {
    return length >= frameOverhead && length > tail.length && scan.firstWholeFrom(1) === -1;
  }
  const second = scan.firstWholeFrom(frameOverhead);
  // Only the first frame was under way: nothing after it checks out, so nothing is lost.
  if (second === -1) return true;
  return second > 0 && firstFrameChecksOut(tail, second) && scan.restIsWholeOrCut(second);
}

/**
 * Finds whole frames in a tail without checksumming at every position. A frame the store wrote is
 * followed by frames whose lengths lead to the end of the file (the last one perhaps cut short),
 * so only positions from which the length fields chain to the end are checked, and those are found
 * in one pass from the end. The checksums spent are bounded; past the bound the tail counts as
 * damage, which keeps it rather than cutting it.
 */
class FrameScan {
  readonly #tail: Uint8Array;
  readonly #view: DataView;
  /** 1 where the length fields from here lead to the end of the tail. */
  readonly #reachesEnd: Uint8Array;
  #checksumBudget: number;

  constructor(tail: Uint8Array) {
    this.#tail = tail;
    this.#view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    this.#checksumBudget = 64 * tail.length + (1 << 24);
    const end = tail.length;
    const reaches = new Uint8Array(end + 1);
    reaches[end] = 1;
    for (let at = end - 1; at >= 0; at--) {
      if (end - at < 4) {
        reaches[at] = 1;
        continue;
      }
      const length = readUint32(tail, at);
      reaches[at] =
        length >= frameOverhead && (at + length > end || reaches[at + length] === 1) ? 1 : 0;
    }
    this.#reachesEnd = reaches;
  }

  /**
   * The first position from `from` on where a whole frame checks out and the frames after it lead
   * to the end; −1 when there is none, −2 when finding out would cost too much.
   */
  firstWholeFrom(from: number): number {
    const tail = this.#tail;
    for (let at = from; at + frameOverhead <= tail.length; at++) {
      if (tail[at + 4] > 1) continue; // not a key type
      const length = readUint32(tail, at);
      if (length < frameOverhead || at + length > tail.length) continue;
      if (this.#reachesEnd[at + length] !== 1) continue;
      this.#checksumBudget -= length;
      if (this.#checksumBudget < 0) return -2;
      if (this.#checksumHolds(at, length)) return at;
    }
    return -1;
  }

  /** Whether the frames from `at` are whole up to the end, but for a last one cut short. */
  restIsWholeOrCut(at: number): boolean {
    const tail = this.#tail;
    while (at < tail.length) {
      if (tail.length - at < 4) return true;
      const length = readUint32(tail, at);
      if (length < frameOverhead) return false;
      if (at + length > tail.length) return true;
      if (!this.#checksumHolds(at, length)) return false;
      at += length;
    }
    return true;
  }

  #checksumHolds(at: number, length: number): boolean {
    const stored = readUint32(this.#tail, at + length - 4);
    return stored === Crc32.computeView(this.#view, at, length - 4);
  }
}

/** Whether the first frame, `length` bytes long, checks out with its zeroed length put back. */
function firstFrameChecksOut(tail: Uint8Array, length: number): boolean {
  const frame = tail.slice(0, length);
  new DataView(frame.buffer).setUint32(0, length, true);
  return readUint32(frame, length - 4) === Crc32.compute(frame, 0, length - 4);
}
