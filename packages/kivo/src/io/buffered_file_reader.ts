import type { RandomAccessFile } from './random_access_file.js';

export const defaultReadBufferSize = 64000;

/**
 * Reads a file forward through one buffer, from the file's position at construction. Bytes are
 * handed out as views of the buffer, valid until the next `loadBytes`.
 */
export class BufferedFileReader {
  readonly #file: RandomAccessFile;
  #buffer: Uint8Array;
  #filled = 0;
  #position = 0;
  #bytesRead = 0;

  constructor(file: RandomAccessFile, bufferSize = defaultReadBufferSize) {
    this.#file = file;
    this.#buffer = new Uint8Array(bufferSize);
  }

  /** The buffer; its unread bytes start at `position`. */
  get buffer(): Uint8Array {
    return this.#buffer;
  }

  /** The index of the next unread byte in `buffer`. */
  get position(): number {
    return this.#position;
  }

  get remaining(): number {
    return this.#filled - this.#position;
  }

  /** The file offset of the next unread byte, counted from where reading began. */
  get offset(): number {
    return this.#bytesRead - this.remaining;
  }

  /**
   * Makes at least `n` unread bytes available if the file still has them; resolves to the number
   * available, which is below `n` only at the end of the file.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remaining;
    if (remaining >= n) return remaining;
    if (this.#buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.#buffer.subarray(this.#position, this.#filled));
      this.#buffer = larger;
    } else {
      this.#buffer.copyWithin(0, this.#position, this.#filled);
    }
    this.#position = 0;
    const count = await this.#file.read(this.#buffer.subarray(remaining));
    this.#bytesRead += count;
    this.#filled = remaining + count;
    return this.#filled;
  }

  /**
   * Moves past `n` bytes. Beyond the buffered ones it moves the file position instead of reading,
   * so that a long gap is never held in memory; whether the file has those bytes shows at the next
   * `loadBytes`.
   */
  skip(n: number): void {
    const remaining = this.remaining;
    if (n <= remaining) {
      this.#position += n;
      return;
    }
    this.#position = this.#filled;
    this.#file.position += n - remaining;
    this.#bytesRead += n - remaining;
  }

  /** The next `n` bytes as a view of the buffer, without a copy. */
  viewBytes(n: number): Uint8Array {
    const view = this.#buffer.subarray(this.#position, this.#position + n);
    this.#position += n;
    return view;
  }
}
