import { Buffer } from 'node:buffer';

/** Makes strings of one byte per character from ranges of one buffer. */
export interface Latin1Slicer {
  latin1Slice(start: number, end: number): string;
}

/**
 * On Node, a Buffer over the same memory, made once per buffer read: its latin1 slice (the one
 * behind `toString('latin1', start, end)`, without its checks and encoding lookup) makes a string
 * in one native call, where building one from a fresh view of each key cost the load of a million
 * frames a tenth of its time. Undefined where a Buffer lacks it.
 */
export const nativeLatin1: ((bytes: Uint8Array) => Latin1Slicer | undefined) | undefined = (
  bytes,
) => {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const slicer = buffer as Partial<Latin1Slicer>;
  return typeof slicer.latin1Slice === 'function' ? (slicer as Latin1Slicer) : undefined;
};
