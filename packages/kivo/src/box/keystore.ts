import type { FramesToKeep } from '../backend/storage_backend.js';
import { Frame, type KivoKey } from '../binary/frame.js';
import { FrameTable } from '../binary/frame_table.js';
import { KivoError } from '../kivo_error.js';
import { IndexableSkipList, type KeyRange } from '../util/indexable_skip_list.js';
import type { ChangeNotifier } from './change_notifier.js';
import type { KeyComparator } from './default_key_comparator.js';

/** What one batch changed in memory, kept until its write has succeeded or failed. */
interface KeyTransaction {
  /** The batch itself: its frames learn their lengths only when the batch is written. */
  readonly frames: readonly Frame[];
  /** The keys the batch stored a value for, in batch order. */
  readonly addedKeys: KivoKey[];
  /**
   * For each key whose earlier frame the batch replaced or removed, that earlier frame. Shared and
   * empty for the many batches that only add keys, until a cancel hands one a duty.
   */
  replacedFrames: Map<KivoKey, Frame>;
}

const noReplacedFrames: ReadonlyMap<KivoKey, Frame> = new Map();

/**
 * A box's live entries in key order, the count of stale frames in its file, and a record of every
 * batch whose write is still under way, so that a failed write can be undone in memory. Writes
 * complete in the order their batches began, so a commit concerns the oldest record; a batch that
 * fails before its write (it cannot be encoded) is cancelled wherever it stands in the queue, and
 * only that batch is undone.
 *
 * It also sizes the file: `liveBytes` are the bytes of the live frames, `staleBytes` those of
 * every other frame written since the box was opened or last compacted (replaced values, deletion
 * records). A frame's bytes count once they are in the file: at once for a frame read from it,
 * at the commit of its batch for a frame that was put.
 */
export class Keystore {
  readonly changeNotifier: ChangeNotifier;
  readonly #index: IndexableSkipList<KivoKey, Frame>;
  /** The offsets and lengths of the frames in the index, at their slots. */
  readonly #table = new FrameTable();
  // A queue as an array and the index of its oldest record: a burst of unawaited puts can queue
  // many records, and shifting a long array on every commit would cost quadratic time.
  #pending: KeyTransaction[] = [];
  #oldest = 0;
  #deletedEntries = 0;
  #staleBytes = 0;
  #liveBytes = 0;

  constructor(changeNotifier: ChangeNotifier, keyComparator: KeyComparator) {
    this.changeNotifier = changeNotifier;
    this.#index = new IndexableSkipList(keyComparator);
  }

  /** Stale frames counted since the box was opened or last compacted. */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  /** Bytes of the file taken by frames that compaction would drop. */
  get staleBytes(): number {
    return this.#staleBytes;
  }

  /** Bytes of the file taken by the live frames that have been written. */
  get liveBytes(): number {
    return this.#liveBytes;
  }

  get length(): number {
    return this.#index.length;
  }

  /** The live frames in key order, read from the index as the sequence is walked. */
  get frames(): Iterable<Frame> {
    return this.#index.values;
  }

  /** The live frames of the keys in range, read from the index as the walk goes. */
  framesIn(range: KeyRange<KivoKey>): Iterable<Frame> {
    return this.#index.range(range);
  }

  /** The live frame at a position in key order: 0 for the first key, −1 for the last. */
  frameAt(index: number): Frame | undefined {
    return this.#index.at(index);
  }

  /**
   * The frames a compaction keeps: the live ones, through the table of their offsets and lengths,
   * and those that pending batches replaced. A failed write brings such a frame back, so its bytes
   * must stay in the file; should the write succeed, the newer frame comes later in the file and
   * wins at the next load. Once the file is rewritten, the only stale frames in it are those.
   */
  get framesToKeep(): FramesToKeep {
    return {
      table: this.#table,
      others: () => this.#pendingReplacedFrames(),
      compacted: () => this.resetDeletedEntries(),
    };
  }

  get(key: KivoKey): Frame | undefined {
    return this.#index.get(key);
  }

  /** The live frames of a load, in no particular order. */
  loadedFrames(): Frame[] {
    return this.#index.unorderedValues();
  }

  /** Puts `frame` in place of the loaded frame of its key, the same frame decoded elsewhere. */
  replaceLoaded(frame: Frame): void {
    this.#place(frame);
  }

  /**
   * Applies one frame and returns the live frame it replaced or removed. Every such frame is stale
   * in the file from now on and is counted.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    const earlier = frame.deleted ? this.#remove(frame.key) : this.#place(frame);
    if (earlier !== undefined) {
      this.#deletedEntries++;
      if (!earlier.unwritten) this.#moveBytes(earlier, 'stale');
    }
    // A frame from the file has its length: a deletion record is stale from the start.
    if (frame.length !== undefined) {
      if (frame.deleted) this.#staleBytes += frame.length;
      else this.#liveBytes += frame.length;
    }
    // Deleting an absent key changed nothing, so there is nothing to announce.
    if (notify && (earlier !== undefined || !frame.deleted)) this.changeNotifier.notify(frame);
    return earlier;
  }

  /** Applies a batch and records it; false, and nothing recorded, when it changed nothing. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction: KeyTransaction = {
      frames,
      addedKeys: [],
      replacedFrames: noReplacedFrames as Map<KivoKey, Frame>,
    };
    for (const frame of frames) {
      frame.unwritten = true;
      if (!frame.deleted) transaction.addedKeys.push(frame.key);
      const earlier = this.insert(frame);
      if (earlier !== undefined) replacedFramesOf(transaction).set(frame.key, earlier);
    }
    if (transaction.addedKeys.length === 0 && transaction.replacedFrames.size === 0) {
      for (const frame of frames) frame.unwritten = false;
      return false;
    }
    this.#pending.push(transaction);
    return true;
  }

  /** The batch has reached the file: its frames' bytes are live, or stale if overtaken. */
  commitTransaction(frames: readonly Frame[]): void {
    for (const frame of this.#take(frames).frames) {
      frame.unwritten = false;
      const length = frame.length ?? 0;
      if (!frame.deleted && this.#index.get(frame.key) === frame) this.#liveBytes += length;
      else this.#staleBytes += length;
    }
  }

  /**
   * Undoes the batch in memory. What it replaced comes back and what it added goes away, except
   * for keys that a later pending batch has written since: that batch now owns the key, and its
   * record inherits the duty of restoring what the cancelled batch replaced.
   */
  cancelTransaction(frames: readonly Frame[]): void {
    const at = this.#positionOf(frames);
    const cancelled = this.#pending[at];
    for (const frame of cancelled.frames) frame.unwritten = false;

    for (const [key, earlier] of cancelled.replacedFrames) {
      const later = this.#laterWriterOf(key, at + 1);
      if (later !== undefined) {
        replacedFramesOf(later).set(key, earlier);
      } else {
        // Straight into the index: restoring a frame makes nothing stale. A frame of an earlier
        // batch still pending counts its bytes when that batch commits.
        this.#place(earlier);
        if (!earlier.unwritten) this.#moveBytes(earlier, 'live');
        this.changeNotifier.notify(earlier);
      }
    }

    for (const key of cancelled.addedKeys) {
      const hadEarlier = cancelled.replacedFrames.has(key);
      const later = this.#laterWriterOf(key, at + 1);
      if (later !== undefined) {
        // The later batch replaced this batch's frame, which never really existed.
        if (!hadEarlier) later.replacedFrames.delete(key);
      } else if (!hadEarlier && this.#remove(key) !== undefined) {
        this.changeNotifier.notify(Frame.deleted(key));
      }
    }
    this.#take(frames);
  }

  /** After a compaction the only stale frames in the file are those kept for pending batches. */
  resetDeletedEntries(): void {
    this.#deletedEntries = 0;
    this.#staleBytes = 0;
    for (const earlier of this.#pendingReplacedFrames()) {
      if (earlier.unwritten) continue;
      this.#deletedEntries++;
      this.#staleBytes += earlier.length ?? 0;
    }
  }

  close(): Promise<void> {
    return this.changeNotifier.close();
  }

  /**
   * Puts the frame in the index and returns the one it replaced. The new frame may take the
   * replaced one's slot, so that one leaves the table first.
   */
  #place(frame: Frame): Frame | undefined {
    const earlier = this.#index.insert(frame.key, frame);
    if (earlier === frame) return earlier;
    earlier?.detach();
    frame.attach(this.#table);
    return earlier;
  }

  /** Takes the key's frame out of the index and the table, and returns it. */
  #remove(key: KivoKey): Frame | undefined {
    const earlier = this.#index.delete(key);
    earlier?.detach();
    return earlier;
  }

  /** A written frame left the index, or came back to it. */
  #moveBytes(frame: Frame, to: 'stale' | 'live'): void {
    const length = frame.length ?? 0;
    const change = to === 'stale' ? length : -length;
    this.#liveBytes -= change;
    this.#staleBytes += change;
  }

  /** Where the batch's record stands in the queue; the oldest one in all but rare cases. */
  #positionOf(frames: readonly Frame[]): number {
    for (let i = this.#oldest; i < this.#pending.length; i++) {
      if (this.#pending[i].frames === frames) return i;
    }
    throw new KivoError('No transaction is pending.');
  }

  /** Removes the batch's record from the queue. */
  #take(frames: readonly Frame[]): KeyTransaction {
    const at = this.#positionOf(frames);
    if (at !== this.#oldest) return this.#pending.splice(at, 1)[0];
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

  *#pendingReplacedFrames(): Generator<Frame> {
    for (let i = this.#oldest; i < this.#pending.length; i++) {
      yield* this.#pending[i].replacedFrames.values();
    }
  }

  /** The oldest pending record from position `from` on that wrote the key, by value or deletion. */
  #laterWriterOf(key: KivoKey, from: number): KeyTransaction | undefined {
    for (let i = from; i < this.#pending.length; i++) {
      const transaction = this.#pending[i];
      if (transaction.replacedFrames.has(key) || transaction.addedKeys.includes(key)) {
        return transaction;
      }
    }
    return undefined;
  }
}

/** The transaction's own map of replaced frames, made when it first needs one. */
function replacedFramesOf(transaction: KeyTransaction): Map<KivoKey, Frame> {
  if (transaction.replacedFrames === noReplacedFrames) transaction.replacedFrames = new Map();
  return transaction.replacedFrames;
}
