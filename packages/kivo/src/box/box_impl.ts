import { Frame, type KivoKey } from '../binary/frame.js';
import { KivoError } from '../kivo_error.js';
import { iterateSubscription, type Subscribe } from '../util/subscription_iterator.js';
import type { Box, WatchOptions } from './box.js';
import { BoxBaseImpl } from './box_base_impl.js';
import type { BoxEvent } from './box_event.js';

/** A box whose values are all held in memory, as the store opens every box. */
export class BoxImpl<T = unknown> extends BoxBaseImpl implements Box<T> {
  readonly lazy = false;

  get(key: KivoKey): T | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as T | undefined;
  }

  put(key: KivoKey, value: T): Promise<void> {
    return this.#writeFrames([new Frame(key, value)]);
  }

  putAll(entries: ReadonlyMap<KivoKey, T> | Readonly<Record<string, T>>): Promise<void> {
    const frames: Frame[] = [];
    if (entries instanceof Map) {
      for (const [key, value] of entries) frames.push(new Frame(key, value));
    } else {
      const record = entries as Readonly<Record<string, T>>;
      for (const key of Object.keys(record)) frames.push(new Frame(key, record[key]));
    }
    return this.#writeFrames(frames);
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

  /**
   * Applies the batch to memory at once, so that `get` sees it before any await, then stores it;
   * a failed write undoes the batch in memory and passes the error on.
   */
  async #writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    for (const frame of frames) checkOrderable(frame.key);
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    if (this.compactionWanted()) await this.compact();
  }
}

/**
 * The index can only order integers and strings; anything else would corrupt it before the
 * encoder had a chance to refuse it. The encoder checks the ranges the file format can hold.
 */
function checkOrderable(key: unknown): void {
  if (typeof key === 'string' || Number.isInteger(key)) return;
  throw new KivoError(`Cannot use ${String(key)} as a key: keys are integers or strings.`);
}
