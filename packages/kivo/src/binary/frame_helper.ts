import type { Keystore } from '../box/keystore.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { runInSlices, runToEnd, type SteppedWork } from '../util/stepped_work.js';
import { BinaryReaderImpl, kept } from './binary_reader_impl.js';
import { readUint32 } from './byte_words.js';

/**
 * Bytes decoded between two points where a sliced load may stop for the event loop: some sixty
 * small frames, or one large one, so that looking at the clock costs little. While the decoder is
 * still cold, at the start of a load, 32 KiB of small frames took 7–10 ms.
 */
export const bytesBetweenStops = 8 * 1024;

/** Length field and checksum: the smallest frame a length field can describe. */
const frameOverhead = 8;
/**
 * A load guesses how many frames the whole file holds from the length fields of up to this many
 * at its start, and sizes the keystore for them, with a little to spare.
 */
const framesToGuessBy = 1024;
const guessMargin = 1.02;
/**
 * The guess counts frames of at least this many bytes on average. A file that starts with small
 * frames and goes on with large ones would otherwise have the keystore sized for many times the
 * frames it holds; at worst, the hash table's buckets then take a sixteenth of the file's size.
 */
const leastGuessedFrame = 64;

/** A buffer being read from its start: how much of it has arrived, and a promise of more. */
export interface Arrival {
  readonly bytes: Uint8Array;
  /** Bytes from the start of `bytes` that hold what was read. */
  readonly filled: number;
  /** Whether the read is over: then `filled` is all there is. */
  readonly complete: boolean;
  /** Resolves once more has arrived or the read is over; rejects with the read's error. */
  next(): Promise<void>;
}

/** All of `bytes`, there from the start. */
function arrived(bytes: Uint8Array): Arrival {
  return { bytes, filled: bytes.length, complete: true, next: () => Promise.resolve() };
}

/** Loads frames into a keystore. */
export class FrameHelper {
  /**
   * Inserts every frame of `bytes` without notifying listeners and returns −1, or stops at the
   * first frame that is torn or fails its checksum and returns its position. A frame that checks
   * out but does not decode throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    return runToEnd(loadFrames(arrived(bytes), keystore, registry));
  }

  /**
   * The same, decoded in slices of a few milliseconds with a turn of the event loop between them,
   * so that the load of a large box never holds up timers, I/O or the page for long.
   */
  framesFromBytesInSlices(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<number> {
    return runInSlices(loadFrames(arrived(bytes), keystore, registry));
  }

  /** The same over a buffer still being read: each frame is decoded once all of it has arrived. */
  framesFromArrivalInSlices(
    arrival: Arrival,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<number> {
    return runInSlices(loadFrames(arrival, keystore, registry));
  }
}

function* loadFrames(
  arrival: Arrival,
  keystore: Keystore,
  registry: TypeRegistry,
): SteppedWork<number> {
  const reader = new BinaryReaderImpl(arrival.bytes, registry, true);
  const keep = keystore.keepingAsleep(arrival.bytes);
  let end = -1;
  let nextStop = bytesBetweenStops;
  while (reader.availableBytes > 0) {
    const position = reader.offset;
    while (!decidable(arrival, position)) yield arrival.next();
    if (position >= arrival.filled) break;
    if (position === 0) {
      keystore.presize(framesGuessed(arrival));
      // The arrays may bring on a collection: the first frames wait for a slice of their own.
      yield;
    }
    const frame = reader.readFrameOrKeep(position, keep);
    if (frame === null) {
      end = position;
      break;
    }
    if (frame !== kept) keystore.insert(frame, false);
    if (reader.offset >= nextStop) {
      nextStop = reader.offset + bytesBetweenStops;
      yield;
    }
  }
  // Byte values are views of `bytes`: when the live frames take less than half of it, they move
  // to a buffer of their own, so that the stale ones can be collected.
  const bytes = arrival.bytes.subarray(0, arrival.filled);
  if (keystore.liveBytes * 2 < bytes.length) yield* moveLiveFrames(bytes, keystore, registry);
  return end;
}

/**
 * About how many frames the file holds, from the length fields of those at its start that have
 * arrived. Sized before the first frame is stored, the keystore's hash table has no key to move
 * into its larger one: moving the first thousand touched a page of it each, 6–12 ms in all.
 */
export function framesGuessed(arrival: Arrival): number {
  const { bytes, filled } = arrival;
  let frames = 0;
  let position = 0;
  for (; frames < framesToGuessBy && position + 4 <= filled; frames++) {
    const length = readUint32(bytes, position);
    if (length < frameOverhead) break;
    position += length;
  }
  if (position === 0 || position > bytes.length) return 0;
  const guess = Math.ceil((frames * bytes.length * guessMargin) / position);
  return Math.min(guess, Math.ceil(bytes.length / leastGuessedFrame));
}

/**
 * Whether the frame at `position` can be judged with what has arrived: all of it is there, or
 * its length field alone tells that it is torn (too short, or running past the buffer's end).
 */
function decidable(arrival: Arrival, position: number): boolean {
  if (arrival.complete) return true;
  const { bytes, filled } = arrival;
  if (position + 4 > filled) return false;
  const length = readUint32(bytes, position);
  return length < frameOverhead || position + length <= filled || position + length > bytes.length;
}

/** Moves the live frames to a buffer holding only their bytes, and keeps that one. */
function moveLiveFrames(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
): SteppedWork<void> {
  const own = new Uint8Array(keystore.liveBytes);
  const reader = new BinaryReaderImpl(own, registry, true);
  return keystore.moveLoaded(bytes, own, (start, frame) => {
    reader.skip(start - reader.offset);
    return reader.readFrame(false, frame.offset)!;
  });
}
