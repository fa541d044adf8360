import type { WriteGroup } from '../backend/storage_backend.js';
import { Frame, type KivoKey } from '../binary/frame.js';
import { KivoError } from '../kivo_error.js';
import { iterateSubscription, type Subscribe } from '../util/subscription_iterator.js';
import type { Box, KeyRange, WatchOptions } from './box.js';
import { BoxBaseImpl } from './box_base_impl.js';
import type { BoxEvent } from './box_event.js';
import type { KeyTransaction } from './keystore.js';

/** A box whose values are all held in memory, as the store opens every box. */
export class BoxImpl<T = unknown> extends BoxBaseImpl implements Box<T> {
  readonly lazy = false;
  /** The group of the latest put, which the next put joins when the backend still gathers it. */
  #lastGroup: GroupWrite | undefined;

  get size(): number {
    return this.length;
  }

  get(key: KivoKey): T | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as T | undefined;
  }

  has(key: KivoKey): boolean {
    this.checkOpen();
    return this.keystore.has(key);
  }

  put(key: KivoKey, value: T): Promise<void> {
    return this.#write(new Frame(key, value));
  }

  putAll(entries: ReadonlyMap<KivoKey, T> | Readonly<Record<string, T>>): Promise<void> {
    const frames: Frame[] = [];
    if (entries instanceof Map) {
      for (const [key, value] of entries) frames.push(new Frame(key, value));
    } else {
      const record = entries as Readonly<Record<string, T>>;
      for (const key of Object.keys(record)) frames.push(new Frame(key, record[key]));
    }
    return this.#writeAll(frames);
  }

  delete(key: KivoKey): Promise<void> {
    try {
      this.checkOpen();
      checkOrderable(key);
    } catch (error) {
      return Promise.reject(error);
    }
    // A deletion record of an absent key would only take room.
    if (!this.keystore.has(key)) return Promise.resolve();
    return this.#write(Frame.deleted(key));
  }

  deleteAll(keys: Iterable<KivoKey>): Promise<void> {
    // Only the keys present, each once.
    const present = new Set<KivoKey>();
    try {
      this.checkOpen();
      for (const key of keys) {
        checkOrderable(key);
        if (this.keystore.has(key)) present.add(key);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#writeAll(Array.from(present, (key) => Frame.deleted(key)));
  }

  async clear(): Promise<void> {
    return this.deleteAll(this.keys());
  }

  keys(range?: KeyRange): IterableIterator<KivoKey> {
    return this.#walk(range, this.#keysIn, (key) => key);
  }

  values(range?: KeyRange): IterableIterator<T> {
    return this.#walk(range, this.#framesIn, (frame) => frame.value as T);
  }

  entries(range?: KeyRange): IterableIterator<[KivoKey, T]> {
    return this.#walk(range, this.#framesIn, (frame) => [frame.key, frame.value as T]);
  }

  keyAt(index: number): KivoKey | undefined {
    return this.#frameAt(index)?.key;
  }

  valueAt(index: number): T | undefined {
    return this.#frameAt(index)?.value as T | undefined;
  }

  watch(options: WatchOptions, listener: (event: BoxEvent<T>) => void): () => void;
  watch(options?: WatchOptions): AsyncIterableIterator<BoxEvent<T>>;
  watch(
    options: WatchOptions = {},
    listener?: (event: BoxEvent<T>) => void,
  ): (() => void) | AsyncIterableIterator<BoxEvent<T>> {
    this.checkOpen();
    const { key } = options;
    if (key !== undefined) checkOrderable(key);
    const notifier = this.keystore.changeNotifier;
    const subscribe: Subscribe<BoxEvent<T>> = (deliver, onEnd) =>
      notifier.subscribe((event) => {
        if (key === undefined || event.key === key) deliver(event as BoxEvent<T>);
      }, onEnd);
    return listener === undefined ? iterateSubscription(subscribe) : subscribe(listener);
  }

  readonly #framesIn = (range: KeyRange) => this.keystore.framesIn(range);
  readonly #keysIn = (range: KeyRange) => this.keystore.keysIn(range);

  /** Checks the box and the range at the call; the walk itself goes as it is read. */
  #walk<E, R>(
    range: KeyRange = {},
    walked: (range: KeyRange) => Iterable<E>,
    pick: (each: E) => R,
  ): IterableIterator<R> {
    this.checkOpen();
    checkRange(range);
    const items = walked(range);
    const box = this;
    return (function* () {
      for (const item of items) {
        box.checkOpen();
        yield pick(item);
      }
    })();
  }

  #frameAt(index: number): Frame | undefined {
    this.checkOpen();
    if (!Number.isInteger(index)) {
      throw new KivoError(`Cannot use ${index} as an index: an index is a whole number.`);
    }
    return this.keystore.frameAt(index);
  }

  /**
   * Encodes the frame into the write group that is gathering and applies it to memory at once, so
   * that `get` sees it before any await; the put settles with its group. A frame that cannot be
   * encoded is refused here, before it touches memory or announces anything.
   */
  #write(frame: Frame): Promise<void> {
    let group: WriteGroup;
    try {
      this.checkOpen();
      checkOrderable(frame.key);
      group = this.backend.stage(frame);
    } catch (error) {
      return Promise.reject(error);
    }
    const written = this.#writtenFor(group);
    this.keystore.write(written.transaction, frame);
    return written.settled;
  }

  /** As `#write`, for frames that are stored all together or not at all. */
  #writeAll(frames: readonly Frame[]): Promise<void> {
    if (frames.length === 0) return Promise.resolve();
    let group: WriteGroup;
    try {
      this.checkOpen();
      for (const frame of frames) checkOrderable(frame.key);
      group = this.backend.stageAll(frames);
    } catch (error) {
      return Promise.reject(error);
    }
    const written = this.#writtenFor(group);
    for (const frame of frames) this.keystore.write(written.transaction, frame);
    return written.settled;
  }

  /**
   * The record and the promise of the puts of `group`, made at its first put: the group commits
   * or cancels its record once, and every put in it returns the same promise.
   */
  #writtenFor(group: WriteGroup): GroupWrite {
    const last = this.#lastGroup;
    if (last !== undefined && last.group === group) return last;
    const transaction = this.keystore.beginTransaction(group.frames);
    const settled = this.#settle(group, transaction);
    const written: GroupWrite = { group, transaction, settled };
    this.#lastGroup = written;
    return written;
  }

  /** Commits or cancels the group's record once its write is done, and lets go of the group. */
  async #settle(group: WriteGroup, transaction: KeyTransaction): Promise<void> {
    try {
      await group.written;
    } catch (error) {
      this.#forget(group);
      this.keystore.cancelTransaction(transaction);
      throw error;
    }
    this.#forget(group);
    this.keystore.commitTransaction(transaction);
    if (this.compactionWanted()) this.compactAfterWrite();
  }

  /** The group is done with: it holds its buffer. */
  #forget(group: WriteGroup): void {
    if (this.#lastGroup?.group === group) this.#lastGroup = undefined;
  }
}

/** The puts made into one write group: its record in the keystore and their shared promise. */
interface GroupWrite {
  readonly group: WriteGroup;
  readonly transaction: KeyTransaction;
  readonly settled: Promise<void>;
}

/**
 * The index can only order integers and strings; anything else would corrupt it before the
 * encoder had a chance to refuse it. The encoder checks the ranges the file format can hold.
 */
function checkOrderable(key: unknown): void {
  if (typeof key === 'string' || Number.isInteger(key)) return;
  throw new KivoError(`Cannot use ${String(key)} as a key: keys are integers or strings.`);
}

/** At most one bound at each end, each a key the index can order, and a whole limit. */
function checkRange(range: KeyRange): void {
  const { gte, gt, lte, lt, limit } = range;
  if (gte !== undefined && gt !== undefined) {
    throw new KivoError('A range takes one lower bound: gte or gt, not both.');
  }
  if (lte !== undefined && lt !== undefined) {
    throw new KivoError('A range takes one upper bound: lte or lt, not both.');
  }
  for (const bound of [gte, gt, lte, lt]) if (bound !== undefined) checkOrderable(bound);
  if (limit !== undefined && !(Number.isInteger(limit) && limit >= 0)) {
    throw new KivoError(`Cannot use ${limit} as a limit: a limit is a whole number, 0 or more.`);
  }
}
