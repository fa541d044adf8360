import { Buffer } from 'node:buffer';

/** Makes strings of one byte per character from ranges of one buffer. */
export type Latin1Slicer = (start: number, end: number) => string;

/** The slice behind `toString('latin1', start, end)`, without its checks and its encoding lookup. */
interface Latin1Slice {
  latin1Slice(start: number, end: number): string;
}

/**
 * On Node, a Buffer over the same memory, made once per buffer read: its latin1 slice makes a
 * string in one native call, where building one from a fresh view of each key cost the load of a
 * million frames a tenth of its time.
 */
export const nativeLatin1: ((bytes: Uint8Array) => Latin1Slicer) | undefined = (bytes) => {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (typeof (buffer as Partial<Latin1Slice>).latin1Slice !== 'function') {
    return (start, end) => buffer.toString('latin1', start, end);
  }
  const slice = buffer as unknown as Latin1Slice;
  return (start, end) => slice.latin1Slice(start, end);
};
