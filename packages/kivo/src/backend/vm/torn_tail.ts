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
 * put back. Any other tail is damage: a frame that fails its check with frames after it, a length
 * field that no write leaves, or a frame that checks out inside what would be one torn frame.
 * (A value that itself holds the bytes of a frame is taken for damage too: kept, it loses nothing.)
 */
export function isTornTail(tail: Uint8Array): boolean {
  if (tail.length < 4) return true;
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const length = readUint32(tail, 0);
  if (length !== 0) {
    return length >= frameOverhead && length > tail.length && nextWholeFrame(tail, view, 1) === -1;
  }
  const second = nextWholeFrame(tail, view, frameOverhead);
  // Only the first frame was under way: nothing after it checks out, so nothing is lost.
  if (second === -1) return true;
  return firstFrameChecksOut(tail, second) && restIsWholeOrCut(tail, view, second);
}

/** Whether a whole frame with a matching checksum starts at `at`. */
function wholeFrameAt(tail: Uint8Array, view: DataView, at: number): boolean {
  const length = readUint32(tail, at);
  if (length < frameOverhead || at + length > tail.length) return false;
  return readUint32(tail, at + length - 4) === Crc32.computeView(view, at, length - 4);
}

/**
 * The first position from `from` on where a whole frame checks out, or −1. Most positions fail on
 * the length field or the key's type byte, so a long tail costs few checksums.
 */
function nextWholeFrame(tail: Uint8Array, view: DataView, from: number): number {
  for (let at = from; at + frameOverhead <= tail.length; at++) {
    const keyType = tail[at + 4];
    if (keyType > 1) continue;
    if (wholeFrameAt(tail, view, at)) return at;
  }
  return -1;
}

/** Whether the first frame, `length` bytes long, checks out with its zeroed length put back. */
function firstFrameChecksOut(tail: Uint8Array, length: number): boolean {
  const frame = tail.slice(0, length);
  new DataView(frame.buffer).setUint32(0, length, true);
  return readUint32(frame, length - 4) === Crc32.compute(frame, 0, length - 4);
}

/** Whether the frames from `at` are whole up to the end, but for a last one cut short. */
function restIsWholeOrCut(tail: Uint8Array, view: DataView, at: number): boolean {
  while (at < tail.length) {
    if (tail.length - at < 4) return true;
    const length = readUint32(tail, at);
    if (length < frameOverhead) return false;
    if (at + length > tail.length) return true;
    if (!wholeFrameAt(tail, view, at)) return false;
    at += length;
  }
  return true;
}
