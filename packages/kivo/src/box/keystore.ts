import { Frame, type KivoKey } from '../binary/frame.js';
import { KivoError } from '../kivo_error.js';
import { IndexableSkipList } from '../util/indexable_skip_list.js';
import type { ChangeNotifier } from './change_notifier.js';
import type { KeyComparator } from './default_key_comparator.js';

/** What one batch changed in memory, kept until its write has succeeded or failed. */
interface KeyTransaction {
  /** The keys the batch stored a value for, in batch order. */
  readonly addedKeys: KivoKey[];
  /** For each key whose earlier frame the batch replaced or removed, that earlier frame. */
  readonly replacedFrames: Map<KivoKey, Frame>;
}

/**
 * A box's live entries in key order, the count of stale frames in its file, and a record of every
 * batch whose write is still under way, so that a failed write can be undone in memory. Writes
 * complete in the order their batches began, so a commit or cancel always concerns the oldest
 * record.
 */
export class Keystore {
  readonly changeNotifier: ChangeNotifier;
  readonly #index: IndexableSkipList<KivoKey, Frame>;
  // A queue as an array and the index of its oldest record: a burst of unawaited puts can queue
  // many records, and shifting a long array on every commit would cost quadratic time.
  #pending: KeyTransaction[] = [];
  #oldest = 0;
  #deletedEntries = 0;

  constructor(changeNotifier: ChangeNotifier, keyComparator: KeyComparator) {
    this.changeNotifier = changeNotifier;
    this.#index = new IndexableSkipList(keyComparator);
  }

  /** Stale frames counted since the box was opened or last compacted. */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  get length(): number {
    return this.#index.length;
  }

  /** The live frames in key order, read from the index as the sequence is walked. */
  get frames(): Iterable<Frame> {
    return this.#index.values;
  }

  get(key: KivoKey): Frame | undefined {
    return this.#index.get(key);
  }

  /**
   * Applies one frame and returns the live frame it replaced or removed. Every such frame is stale
   * in the file from now on and is counted.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    const earlier = frame.deleted
      ? this.#index.delete(frame.key)
      : this.#index.insert(frame.key, frame);
    if (earlier !== undefined) this.#deletedEntries++;
    // Deleting an absent key changed nothing, so there is nothing to announce.
    if (notify && (earlier !== undefined || !frame.deleted)) this.changeNotifier.notify(frame);
    return earlier;
  }

  /** Applies a batch and records it; false, and nothing recorded, when it changed nothing. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction: KeyTransaction = { addedKeys: [], replacedFrames: new Map() };
    for (const frame of frames) {
      if (!frame.deleted) transaction.addedKeys.push(frame.key);
      const earlier = this.insert(frame);
      if (earlier !== undefined) transaction.replacedFrames.set(frame.key, earlier);
    }
    if (transaction.addedKeys.length === 0 && transaction.replacedFrames.size === 0) return false;
    this.#pending.push(transaction);
    return true;
  }

  commitTransaction(): void {
    this.#takeOldest();
  }

  /**
   * Undoes the oldest batch in memory. What it replaced comes back and what it added goes away,
   * except for keys that a later pending batch has written since: that batch now owns the key, and
   * its record inherits the duty of restoring what the cancelled batch replaced.
   */
  cancelTransaction(): void {
    const cancelled = this.#takeOldest();

    for (const [key, earlier] of cancelled.replacedFrames) {
      const later = this.#laterWriterOf(key);
      if (later !== undefined) {
        later.replacedFrames.set(key, earlier);
      } else {
        // Straight into the index: restoring a frame makes nothing stale.
        this.#index.insert(key, earlier);
        this.changeNotifier.notify(earlier);
      }
    }

    for (const key of cancelled.addedKeys) {
      const hadEarlier = cancelled.replacedFrames.has(key);
      const later = this.#laterWriterOf(key);
      if (later !== undefined) {
        // The later batch replaced this batch's frame, which never really existed.
        if (!hadEarlier) later.replacedFrames.delete(key);
      } else if (!hadEarlier && this.#index.delete(key) !== undefined) {
        this.changeNotifier.notify(Frame.deleted(key));
      }
    }
  }

  resetDeletedEntries(): void {
    this.#deletedEntries = 0;
  }

  close(): Promise<void> {
    return this.changeNotifier.close();
  }

  #takeOldest(): KeyTransaction {
    if (this.#oldest === this.#pending.length) throw new KivoError('No transaction is pending.');
    const oldest = this.#pending[this.#oldest++];
    if (this.#oldest === this.#pending.length) {
      this.#pending.length = 0;
      this.#oldest = 0;
    } else if (this.#oldest >= 1024 && this.#oldest * 2 >= this.#pending.length) {
      this.#pending = this.#pending.slice(this.#oldest);
      this.#oldest = 0;
    }
    return oldest;
  }

  /** The oldest pending record that wrote the key, by value or by deletion. */
  #laterWriterOf(key: KivoKey): KeyTransaction | undefined {
    for (let i = this.#oldest; i < this.#pending.length; i++) {
      const transaction = this.#pending[i];
      if (transaction.replacedFrames.has(key) || transaction.addedKeys.includes(key)) {
        return transaction;
      }
    }
    return undefined;
  }
}
