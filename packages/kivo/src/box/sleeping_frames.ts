import { ByteViewFrame } from '../binary/byte_view_frame.js';
import { readUint32 } from '../binary/byte_words.js';
import type { Frame, KivoKey } from '../binary/frame.js';
import type { FrameTable } from '../binary/frame_table.js';
import { Utf8Ranges } from '../binary/utf8.js';
import { grownFor, grownTo } from '../util/grown_for.js';
import type { SleepingValues } from '../util/indexable_skip_list.js';

/** Where a frame's key starts, after its length field, and the string key's bytes after its count. */
const keyAt = 4;
const textCountAt = keyAt + 1;
const textAt = keyAt + 2;
/** An integer key: its type byte and four bytes. */
const integerKeyBytes = 5;
/** A string key's type byte and count byte. */
const textKeyBytes = 2;
/** A byte list's type byte and count. */
const byteListHeader = 5;

/**
 * Loaded frames kept as their bytes in the buffer read, by slot, until their value is asked for:
 * frames whose value is a byte list and whose key is an integer or ASCII, so that a key's code
 * units are its bytes. Such a frame costs a slot's place in a typed array, where a frame object
 * with its key string cost about 130 bytes, which the collector copied while the box loaded.
 */
export class SleepingFrames implements SleepingValues<KivoKey, Frame> {
  readonly #table: FrameTable;
  #bytes: Uint8Array | undefined;
  #text: Utf8Ranges | undefined;
  /** Where each sleeping slot's frame starts in `#bytes`. */
  #starts = new Uint32Array(64);

  constructor(table: FrameTable) {
    this.#table = table;
  }

  /**
   * Whether frames of `bytes` may sleep here: all sleeping frames lie in one buffer, and the
   * places of its frames fit in 32 bits.
   */
  holdIn(bytes: Uint8Array): boolean {
    if (this.#bytes === undefined && bytes.length <= 0xffff_ffff) {
      this.#bytes = bytes;
      this.#text = new Utf8Ranges(bytes);
    }
    return this.#bytes === bytes;
  }

  /** Makes room for slots below `capacity` at once. */
  presize(capacity: number): void {
    if (capacity > this.#starts.length) this.#starts = grownTo(this.#starts, capacity);
  }

  /** The frame at `start` of the buffer held sleeps at `slot`. */
  keep(slot: number, start: number): void {
    if (slot >= this.#starts.length) this.#starts = grownFor(this.#starts, slot);
    this.#starts[slot] = start;
  }

  /**
   * The frames now lie in `bytes`, each sleeping slot's at `starts[slot]`: the live frames of a
   * load moved to a buffer of their own.
   */
  moveTo(bytes: Uint8Array, starts: Uint32Array<ArrayBuffer>): void {
    this.#bytes = bytes;
    this.#text = new Utf8Ranges(bytes);
    this.#starts = starts;
  }

  wake(slot: number, key: KivoKey | undefined): Frame {
    const bytes = this.#bytes!;
    const start = this.#starts[slot];
    const keyBytes =
      bytes[start + keyAt] === 0 ? integerKeyBytes : textKeyBytes + bytes[start + textCountAt];
    const frame = new ByteViewFrame(
      key ?? this.keyOf(slot),
      bytes,
      start + keyAt + keyBytes + byteListHeader,
    );
    const table = this.#table;
    frame.slot = slot;
    frame.length = table.lengths[slot];
    frame.offset = table.offsetAt(slot);
    frame.attach(table);
    return frame;
  }

  keyOf(slot: number): KivoKey {
    const start = this.#starts[slot];
    const bytes = this.#bytes!;
    if (bytes[start + keyAt] === 0) return readUint32(bytes, start + keyAt + 1);
    return this.#text!.decode(start + textAt, start + textAt + bytes[start + textCountAt]);
  }

  keyIs(slot: number, key: KivoKey): boolean {
    const start = this.#starts[slot];
    const bytes = this.#bytes!;
    if (bytes[start + keyAt] === 0) return readUint32(bytes, start + keyAt + 1) === key;
    if (typeof key !== 'string' || key.length !== bytes[start + textCountAt]) return false;
    for (let at = 0; at < key.length; at++) {
      if (bytes[start + textAt + at] !== key.charCodeAt(at)) return false;
    }
    return true;
  }

  textLength(slot: number): number {
    const start = this.#starts[slot];
    const bytes = this.#bytes!;
    return bytes[start + keyAt] === 0 ? -1 : bytes[start + textCountAt];
  }

  codeUnitAt(slot: number, at: number): number {
    return this.#bytes![this.#starts[slot] + textAt + at];
  }
}
