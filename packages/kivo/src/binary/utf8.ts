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

/** Strict UTF-8 decoding of `bytes[start, end)`; a malformed sequence throws a TypeError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= shortRun) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii)
      return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  return decoder.decode(bytes.subarray(start, end));
}
