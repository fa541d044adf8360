import { type FrameTable, freeSlot } from './frame_table.js';

/** A box key: an integer 0..4,294,967,295 or a string of at most 255 UTF-8 bytes. */
export type KivoKey = number | string;

type FrameKind = 'value' | 'deleted' | 'lazy';

const deletedFlag = 1;
const lazyFlag = 2;

/**
 * One stored record. Made for a put with offset −1 and no length; `length` is set while its batch
 * is encoded and `offset` once the batch has reached the file. A frame read from a file gets both
 * at once. Only `length` and `offset` ever change after construction.
 *
 * While the frame is in a box's index, its offset and length live in the index's `FrameTable` at
 * the frame's `slot`, so that a compaction moves every frame without touching one; outside an
 * index they live in the frame.
 */
export class Frame {
  readonly key: KivoKey;
  readonly #value: unknown;
  /** The kind as bits, in one small field: a loaded box holds a frame per entry. */
  #flags: number;
  /** The frame's place in the index it is in, set by the index; −1 outside one. */
  slot = -1;
  #table: FrameTable | undefined = undefined;
  #offset = -1;
  /** 0 until encoded. */
  #length = 0;

  constructor(key: KivoKey, value: unknown);
  constructor(key: KivoKey, value: unknown, kind: FrameKind);
  constructor(key: KivoKey, value: unknown, kind: FrameKind = 'value') {
    this.key = key;
    this.#value = value;
    this.#flags = kind === 'value' ? 0 : kind === 'deleted' ? deletedFlag : lazyFlag;
  }

  static deleted(key: KivoKey): Frame {
    return new Frame(key, null, 'deleted');
  }

  static lazy(key: KivoKey): Frame {
    return new Frame(key, null, 'lazy');
  }

  /** A getter, so that a frame read from a file may make its value when it is first asked for. */
  get value(): unknown {
    return this.#value;
  }

  get deleted(): boolean {
    return (this.#flags & deletedFlag) !== 0;
  }

  get lazy(): boolean {
    return (this.#flags & lazyFlag) !== 0;
  }

  /**
   * True until the frame's bytes are in the file: a frame read from a file has its offset from the
   * start, and a frame that was put gets one once its batch is written. Its length is set when
   * the batch is encoded, before the write has succeeded, so the length cannot tell. Derived, so
   * that a batch's commit need not visit each of its frames to mark it written.
   */
  get unwritten(): boolean {
    return this.offset < 0;
  }

  /** Where the frame starts in the box file; −1 until its batch is written. */
  get offset(): number {
    const table = this.#table;
    return table === undefined ? this.#offset : table.offsetAt(this.slot);
  }

  set offset(offset: number) {
    const table = this.#table;
    if (table === undefined) this.#offset = offset;
    else table.setOffset(this.slot, offset);
  }

  /** The frame's bytes in the file; undefined until its batch is encoded. */
  get length(): number | undefined {
    const table = this.#table;
    const length = table === undefined ? this.#length : table.lengths[this.slot];
    return length === 0 ? undefined : length;
  }

  set length(length: number | undefined) {
    const table = this.#table;
    if (table === undefined) this.#length = length ?? 0;
    else table.lengths[this.slot] = length ?? 0;
  }

  /** Moves the offset and length into `table` at the slot the index gave the frame. */
  attach(table: FrameTable): void {
    table.put(this.slot, this.#offset, this.#length);
    this.#table = table;
  }

  /** Takes the offset and length back from the table, whose slot is then free, as the frame is. */
  detach(): void {
    const table = this.#table;
    if (table === undefined) return;
    const slot = this.slot;
    this.#offset = table.offsetAt(slot);
    this.#length = table.lengths[slot];
    table.offsets[slot] = freeSlot;
    table.lengths[slot] = 0;
    this.#table = undefined;
    this.slot = -1;
  }

  /** Same key, length and deleted flag, and the very same value. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      Object.is(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  /** Agrees with `equals`; an object value adds nothing, since equal frames share it anyway. */
  hashCode(): number {
    let hash = hashText(`Frame|${this.deleted}|${this.length}|${typeof this.key}:${this.key}`);
    const value = this.value;
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
      hash = Math.imul(hash ^ hashText(`${typeof value}:${String(value)}`), 0x01000193);
    }
    return hash >>> 0;
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    if (this.lazy) return `Frame.lazy(key: ${this.key}, length: ${length}, offset: ${this.offset})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}

/** FNV-1a over UTF-16 code units. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}
