/** A box key: an integer 0..4,294,967,295 or a string of at most 255 UTF-8 bytes. */
export type KivoKey = number | string;

type FrameKind = 'value' | 'deleted' | 'lazy';

/**
 * One stored record. Made for a put with offset −1 and no length; `length` is set while its batch
 * is encoded and `offset` once the batch has reached the file. A frame read from a file gets both
 * at once. Only `length`, `offset` and `unwritten` ever change after construction.
 */
export class Frame {
  readonly key: KivoKey;
  readonly value: unknown;
  readonly deleted: boolean;
  readonly lazy: boolean;
  length: number | undefined = undefined;
  offset = -1;
  /**
   * Set by the keystore while the frame's batch is pending: the length is set when the batch is
   * encoded, before its write has succeeded, so it alone cannot tell whether the bytes counted.
   * A flag, where a set of the pending frames cost an add and a delete per put.
   */
  unwritten = false;

  constructor(key: KivoKey, value: unknown);
  constructor(key: KivoKey, value: unknown, kind: FrameKind);
  constructor(key: KivoKey, value: unknown, kind: FrameKind = 'value') {
    this.key = key;
    this.value = value;
    this.deleted = kind === 'deleted';
    this.lazy = kind === 'lazy';
  }

  static deleted(key: KivoKey): Frame {
    return new Frame(key, null, 'deleted');
  }

  static lazy(key: KivoKey): Frame {
    return new Frame(key, null, 'lazy');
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
