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
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const position = reader.offset;
      const frame = reader.readFrame(false, position);
      if (frame === null) return position;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
