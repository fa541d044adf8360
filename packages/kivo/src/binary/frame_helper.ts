import type { Keystore } from '../box/keystore.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { BinaryReaderImpl } from './binary_reader_impl.js';

/** Loads frames into a keystore. */
export class FrameHelper {
  /**
   * Inserts every frame of `bytes` without notifying listeners and returns −1, or stops at the
   * first frame that is torn or fails its checksum and returns its position. A frame that checks
   * out but does not decode throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry, true);
    let end = -1;
    while (reader.availableBytes > 0) {
      const position = reader.offset;
      const frame = reader.readFrame(false, position);
      if (frame === null) {
        end = position;
        break;
      }
      keystore.insert(frame, false);
    }
    // Byte values are views of `bytes`: when the live frames take less than half of it, they move
    // to a buffer of their own, so that the stale ones can be collected.
    if (keystore.liveBytes * 2 < bytes.length) moveLiveFrames(bytes, keystore, registry);
    return end;
  }
}

/** Decodes the live frames again from a buffer holding only their bytes, and keeps those. */
function moveLiveFrames(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): void {
  const live = keystore.loadedFrames();
  const own = new Uint8Array(keystore.liveBytes);
  let at = 0;
  for (const frame of live) {
    own.set(bytes.subarray(frame.offset, frame.offset + frame.length!), at);
    at += frame.length!;
  }
  const reader = new BinaryReaderImpl(own, registry, true);
  for (const frame of live) keystore.replaceLoaded(reader.readFrame(false, frame.offset)!);
}
