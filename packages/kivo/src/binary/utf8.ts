import { type Latin1Slicer, nativeLatin1 } from '#native-latin1';
import { KivoError } from '../kivo_error.js';

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as data instead of dropping it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Short runs are decoded by hand: for the keys and field names of a frame it beats the decoder. */
const shortRun = 32;

/** Encodes `text` into `target` and returns the counts of code units read and bytes written. */
export function encodeUtf8Into(
  text: string,
  target: Uint8Array,
): { read: number; written: number } {
  // An unpaired surrogate would be replaced by U+FFFD, silently changing the stored text.
  if (!(text as string & { isWellFormed(): boolean }).isWellFormed()) {
    throw new KivoError('Cannot write a string with an unpaired surrogate: UTF-8 cannot hold it.');
  }
  const { read, written } = encoder.encodeInto(text, target);
  return { read, written };
}

/**
 * Plain arrays of character codes, one for each short length, filled for each short ASCII run:
 * `String.fromCharCode.apply` reads a plain array faster than a fresh view of the bytes, and
 * the view was garbage besides.
 */
const codes = Array.from({ length: shortRun + 1 }, (_, length) =>
  new Array<number>(length).fill(0),
);

/** Strict UTF-8 decoding of ranges of one buffer, which a reader holds for the buffer it reads. */
export class Utf8Ranges {
  readonly #bytes: Uint8Array;
  readonly #latin1: Latin1Slicer | undefined;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#latin1 = nativeLatin1?.(bytes);
  }

  /** The text of `[start, end)`; a malformed sequence throws a TypeError. */
  decode(start: number, end: number): string {
    const bytes = this.#bytes;
    if (end - start <= shortRun) {
      let all = 0;
      for (let i = start; i < end; i++) all |= bytes[i];
      // ASCII is the same in latin1, one byte per character.
      if (all <= 0x7f) return this.#latin1?.latin1Slice(start, end) ?? this.#fromCodes(start, end);
    }
    return decoder.decode(bytes.subarray(start, end));
  }

  #fromCodes(start: number, end: number): string {
    const bytes = this.#bytes;
    const run = codes[end - start];
    for (let i = start; i < end; i++) run[i - start] = bytes[i];
    return String.fromCharCode.apply(null, run);
  }
}
