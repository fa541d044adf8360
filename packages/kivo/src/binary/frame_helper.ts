import type { Keystore } from '../box/keystore.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { runInSlices, runToEnd, type SteppedWork } from '../util/stepped_work.js';
import { BinaryReaderImpl, kept } from './binary_reader_impl.js';
import { readUint32 } from './byte_words.js';

/**
 * Bytes decoded between two points where a sliced load may stop for the event loop: a few
 * hundred small frames, or one large one, so that looking at the clock costs nothing to speak of.
 */
export const bytesBetweenStops = 32 * 1024;

/** Length field and checksum: the smallest frame a length field can describe. */
const frameOverhead = 8;
/**
 * After this many frames, a load guesses from their bytes how many the whole file holds and sizes
 * the keystore for them, with a little to spare.
 */
const framesBeforeGuess = 1024;
const guessMargin = 1.02;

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
  let frames = 0;
  while (reader.availableBytes > 0) {
    const position = reader.offset;
    while (!decidable(arrival, position)) yield arrival.next();
    if (position >= arrival.filled) break;
    const frame = reader.readFrameOrKeep(position, keep);
    if (frame === null) {
      end = position;
      break;
    }
    if (frame !== kept) keystore.insert(frame, false);
    if (++frames === framesBeforeGuess) {
      const left = (arrival.bytes.length - reader.offset) / reader.offset;
      keystore.presize(Math.ceil(frames * left * guessMargin));
    }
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
