import type { Keystore } from '../box/keystore.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { runInSlices, runToEnd } from '../util/time_slices.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';

/**
 * Bytes decoded between two points where a sliced load may stop for the event loop: a few
 * hundred small frames, or one large one, so that looking at the clock costs nothing to speak of.
 */
const bytesBetweenStops = 32 * 1024;

/** Loads frames into a keystore. */
export class FrameHelper {
  /**
   * Inserts every frame of `bytes` without notifying listeners and returns −1, or stops at the
   * first frame that is torn or fails its checksum and returns its position. A frame that checks
   * out but does not decode throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    return runToEnd(loadFrames(bytes, keystore, registry));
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
    return runInSlices(loadFrames(bytes, keystore, registry));
  }
}

function* loadFrames(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
): Generator<void, number> {
  const reader = new BinaryReaderImpl(bytes, registry, true);
  let end = -1;
  let nextStop = bytesBetweenStops;
  while (reader.availableBytes > 0) {
    const position = reader.offset;
    const frame = reader.readFrame(false, position);
    if (frame === null) {
      end = position;
      break;
    }
    keystore.insert(frame, false);
    if (reader.offset >= nextStop) {
      nextStop = reader.offset + bytesBetweenStops;
      yield;
    }
  }
  // Byte values are views of `bytes`: when the live frames take less than half of it, they move
  // to a buffer of their own, so that the stale ones can be collected.
  if (keystore.liveBytes * 2 < bytes.length) yield* moveLiveFrames(bytes, keystore, registry);
  return end;
}

/** Decodes the live frames again from a buffer holding only their bytes, and keeps those. */
function* moveLiveFrames(
  bytes: Uint8Array,
  keystore: Keystore,
  registry: TypeRegistry,
): Generator<void, void> {
  const live = keystore.loadedFrames();
  const own = new Uint8Array(keystore.liveBytes);
  let at = 0;
  let nextStop = bytesBetweenStops;
  for (const frame of live) {
    own.set(bytes.subarray(frame.offset, frame.offset + frame.length!), at);
    at += frame.length!;
    if (at >= nextStop) {
      nextStop = at + bytesBetweenStops;
      yield;
    }
  }
  const reader = new BinaryReaderImpl(own, registry, true);
  nextStop = bytesBetweenStops;
  for (const frame of live) {
    keystore.replaceLoaded(reader.readFrame(false, frame.offset)!);
    if (reader.offset >= nextStop) {
      nextStop = reader.offset + bytesBetweenStops;
      yield;
    }
  }
}
