import { completed, failed, published, type RingViews, slotOf, waitAsync } from './write_ring.js';

/** Writes up to this size are small: the worker does one well within `briefMs`. */
const smallWrite = 64 << 10;
const briefMs = 0.2;

interface Record {
  readonly sequence: number;
  readonly start: number;
  readonly end: number;
  resolve(): void;
  reject(error: unknown): void;
}

interface Waiting {
  readonly handle: number;
  readonly bytes: Uint8Array;
  readonly position: number;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The page's end of the write ring: copies each write's bytes into shared memory, publishes it and
 * settles its promise when the worker's count of completed writes passes it. Writes settle in the
 * order they were made; one that finds no room waits for the writes before it to free some.
 */
export class RingWriter {
  readonly #ring: RingViews;
  readonly #records: Record[] = [];
  readonly #waiting: Waiting[] = [];
  /** Errors of failed writes, by sequence number, sent by the worker as messages. */
  readonly #errors = new Map<number, unknown>();
  readonly #errorWaiters = new Map<number, (error: unknown) => void>();
  #published = 0;
  #head = 0;
  #watching = false;

  constructor(ring: RingViews) {
    this.#ring = ring;
  }

  /** Whether a write of `length` bytes can ever go through the ring. */
  fits(length: number): boolean {
    return length <= this.#ring.data.length;
  }

  write(handle: number, bytes: Uint8Array, position: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiting = { handle, bytes, position, resolve, reject };
      if (this.#waiting.length > 0 || !this.#publish(waiting)) this.#waiting.push(waiting);
    });
  }

  /** The error of the failed write `sequence`, which the worker sends before completing it. */
  failed(sequence: number, error: unknown): void {
    const waiter = this.#errorWaiters.get(sequence);
    if (waiter === undefined) {
      this.#errors.set(sequence, error);
      return;
    }
    this.#errorWaiters.delete(sequence);
    waiter(error);
  }

  /** Fails every write not yet settled: the worker that would do them is gone. */
  failAll(error: unknown): void {
    for (const write of [...this.#records, ...this.#waiting]) write.reject(error);
    this.#records.length = 0;
    this.#waiting.length = 0;
  }

  /** Copies the write into the ring and publishes it, if there is room. */
  #publish(write: Waiting): boolean {
    const start = this.#placeOf(write.bytes.length);
    if (start === undefined) return false;
    const { control, meta, data, slots } = this.#ring;
    const sequence = (this.#published + 1) | 0;
    data.set(write.bytes, start);
    const at = slotOf(sequence, slots) * 4;
    meta[at] = start;
    meta[at + 1] = write.bytes.length;
    meta[at + 2] = write.handle;
    meta[at + 3] = write.position;
    this.#records.push({
      sequence,
      start,
      end: start + write.bytes.length,
      resolve: write.resolve,
      reject: write.reject,
    });
    this.#head = start + write.bytes.length;
    this.#published = sequence;
    // The store orders the plain writes above before it, for the worker that loads the count.
    Atomics.store(control, published, sequence);
    Atomics.notify(control, published);
    if (this.#records.length === 1 && write.bytes.length <= smallWrite)
      this.#awaitBriefly(sequence);
    this.#watch();
    return true;
  }

  /**
   * Where `length` bytes go without overlapping a write the worker has not done. Once the writes
   * have wrapped to the start, the head stays short of the oldest write's start, so that a head at
   * or past it always means the writes have not wrapped: a head that reached it exactly would read
   * as an empty stretch and the next write would overwrite writes not yet done.
   */
  #placeOf(length: number): number | undefined {
    const records = this.#records;
    if (records.length === this.#ring.slots) return undefined;
    if (records.length === 0) {
      this.#head = 0;
      return length <= this.#ring.data.length ? 0 : undefined;
    }
    const tail = records[0].start;
    if (this.#head >= tail) {
      if (this.#head + length <= this.#ring.data.length) return this.#head;
      return length < tail ? 0 : undefined;
    }
    return this.#head + length < tail ? this.#head : undefined;
  }

  /**
   * Looks for the worker to complete a lone small write for a moment, as an awaited put makes: a
   * worker that is still looking for writes does one within tens of microseconds, while waking
   * this thread through `Atomics.waitAsync` takes a tenth of a millisecond or more on a busy
   * machine. This blocks the page for at most `briefMs`; `#watch` settles the write either way.
   */
  #awaitBriefly(sequence: number): void {
    const { control } = this.#ring;
    const until = performance.now() + briefMs;
    while (((Atomics.load(control, completed) - sequence) | 0) < 0 && performance.now() < until) {}
  }

  #watch(): void {
    if (this.#watching) return;
    this.#watching = true;
    const { control } = this.#ring;
    const seen = Atomics.load(control, completed);
    // Already past the oldest record: no change may come to wait for.
    const wait =
      ((seen - this.#records[0].sequence) | 0) >= 0
        ? undefined
        : waitAsync!(control, completed, seen);
    // The wait itself only resolves; what fails after it is said, not left unhandled.
    if (wait?.async) {
      wait.value
        .then(() => this.#settle())
        .catch((error: unknown) => console.error('The write ring stopped:', error));
    } else queueMicrotask(() => this.#settle());
  }

  #settle(): void {
    this.#watching = false;
    const done = Atomics.load(this.#ring.control, completed);
    const records = this.#records;
    while (records.length > 0 && ((done - records[0].sequence) | 0) >= 0) {
      const record = records.shift()!;
      const slot = slotOf(record.sequence, this.#ring.slots);
      if (Atomics.load(this.#ring.status, slot) === failed) this.#reject(record);
      else record.resolve();
    }
    while (this.#waiting.length > 0 && this.#publish(this.#waiting[0])) this.#waiting.shift();
    if (records.length > 0) this.#watch();
  }

  #reject(record: Record): void {
    const error = this.#errors.get(record.sequence);
    if (this.#errors.delete(record.sequence)) record.reject(error);
    else this.#errorWaiters.set(record.sequence, record.reject);
  }
}
