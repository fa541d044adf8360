/**
 * The layout of the write ring: shared memory through which the page hands writes to the file
 * system worker and learns that they are done, with no message either way. A message round trip
 * costs more than a small write itself; an awaited put pays one per write.
 *
 * - `control`: the count of writes published by the page and the count completed by the worker,
 *   each waited on with `Atomics.waitAsync` by the other side.
 * - per record slot (a write's sequence number modulo `slots`): its status (0 written, 1 failed,
 *   the error following as a message) and its metadata (start in `data`, length, handle, position).
 * - `data`: the records' bytes, placed one after another and wrapping to the start.
 *
 * Counts are 32-bit and wrap; only their differences are compared.
 */
type WaitResult =
  | { async: false; value: 'not-equal' | 'timed-out' }
  | { async: true; value: Promise<'ok' | 'timed-out'> };

/** `Atomics.waitAsync`, where the engine has it (the compiler's library here predates it). */
export const waitAsync = (
  Atomics as { waitAsync?: (array: Int32Array, index: number, value: number) => WaitResult }
).waitAsync;

export const published = 0;
export const completed = 1;
export const written = 0;
export const failed = 1;

export interface RingViews {
  readonly control: Int32Array;
  readonly status: Int32Array;
  /** Per slot: start in `data`, length, handle id, file position. */
  readonly meta: Float64Array;
  readonly data: Uint8Array;
  readonly slots: number;
}

export const ringSlots = 4096;
export const ringCapacity = 4 << 20;

const controlBytes = 16;

export function createRingBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(controlBytes + ringSlots * 4 + ringSlots * 4 * 8 + ringCapacity);
}

export function ringViews(buffer: SharedArrayBuffer): RingViews {
  const metaAt = controlBytes + ringSlots * 4;
  const dataAt = metaAt + ringSlots * 4 * 8;
  return {
    control: new Int32Array(buffer, 0, 2),
    status: new Int32Array(buffer, controlBytes, ringSlots),
    meta: new Float64Array(buffer, metaAt, ringSlots * 4),
    data: new Uint8Array(buffer, dataAt, buffer.byteLength - dataAt),
    slots: ringSlots,
  };
}

/** The slot of the write with sequence number `sequence` (1 for the first). */
export function slotOf(sequence: number, slots: number): number {
  return (sequence >>> 0) % slots;
}
