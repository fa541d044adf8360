import { readUint32 } from './byte_words.js';
import { Frame, type KivoKey } from './frame.js';

/**
 * A frame read from a file whose value is a byte list, kept as the place of its bytes in the buffer
 * read until the value is first asked for, and then as that view, the same one on every read. A
 * loaded box of small values holds one such frame per entry, and a view costs more than the frame
 * itself: made at the load, a million views were nearly a quarter of what the box then held and
 * about a tenth of the load's time.
 */
export class ByteViewFrame extends Frame {
  /** The buffer read, until the view is made; then the view. */
  #bytes: Uint8Array;
  /** Where the value's bytes start in `#bytes`, after their u32 count; −1 once the view is made. */
  #start: number;

  /** `bytes` must stay unchanged for as long as the frame lives, as a load keeps them. */
  constructor(key: KivoKey, bytes: Uint8Array, start: number) {
    super(key, null);
    this.#bytes = bytes;
    this.#start = start;
  }

  override get value(): Uint8Array {
    const start = this.#start;
    if (start >= 0) {
      this.#bytes = this.#bytes.subarray(start, start + readUint32(this.#bytes, start - 4));
      this.#start = -1;
    }
    return this.#bytes;
  }
}
