import type { RandomAccessFile } from './random_access_file.js';

export const defaultFlushThreshold = 64000;

/** Collects bytes and writes them to the file at its position in chunks of the threshold or more. */
export class BufferedFileWriter {
  readonly #file: RandomAccessFile;
  readonly #flushThreshold: number;
  #pending: Uint8Array;
  #pendingLength = 0;

  constructor(file: RandomAccessFile, flushThreshold = defaultFlushThreshold) {
    this.#file = file;
    this.#flushThreshold = flushThreshold;
    this.#pending = new Uint8Array(flushThreshold);
  }

  /** Copies the bytes, so the caller may reuse its buffer at once; flushes at the threshold. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.append(bytes)) await this.flush();
  }

  /**
   * Copies the bytes without writing, and tells whether the threshold is reached, so that a caller
   * copying many small ranges awaits only the flushes.
   */
  append(bytes: Uint8Array): boolean {
    const needed = this.#pendingLength + bytes.length;
    if (needed > this.#pending.length) {
      const larger = new Uint8Array(Math.max(needed, this.#pending.length * 2));
      larger.set(this.#pending.subarray(0, this.#pendingLength));
      this.#pending = larger;
    }
    this.#pending.set(bytes, this.#pendingLength);
    this.#pendingLength = needed;
    return needed >= this.#flushThreshold;
  }

  /** Writes everything pending in one write. */
  async flush(): Promise<void> {
    if (this.#pendingLength === 0) return;
    await this.#file.write(this.#pending.subarray(0, this.#pendingLength));
    this.#pendingLength = 0;
  }
}
