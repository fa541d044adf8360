/** A box key: an integer 0..4,294,967,295 or a string of at most 255 UTF-8 bytes. */
export type KivoKey = number | string;

type FrameKind = 'value' | 'deleted' | 'lazy';

/**
 * One stored record. Made for a put with offset −1 and no length; `length` is set while its batch
 * is encoded and `offset` once the batch has reached the file. A frame read from a file gets both
 * at once. Only `length` and `offset` ever change after construction.
 */
export class Frame {
  readonly key: KivoKey;
  readonly value: unknown;
  readonly deleted: boolean;
  readonly lazy: boolean;
  length: number | undefined = undefined;
  offset = -1;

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
}
