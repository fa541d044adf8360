import type { FramesToKeep } from '../backend/storage_backend.js';
import { Frame, type KivoKey } from '../binary/frame.js';
import { bytesBetweenStops } from '../binary/frame_helper.js';
import { FrameTable } from '../binary/frame_table.js';
import { KivoError } from '../kivo_error.js';
import { IndexableSkipList, type KeyRange } from '../util/indexable_skip_list.js';
import type { SteppedWork } from '../util/stepped_work.js';
import type { ChangeNotifier } from './change_notifier.js';
import { defaultKeyComparator, type KeyComparator } from './default_key_comparator.js';
import { SleepingFrames } from './sleeping_frames.js';

/**
 * Offered a loaded frame by its key, where it starts in the buffer read, its length and its offset
 * in the file: true where the frame now sleeps as its bytes, false where it must be made.
 */
export type KeepAsleep = (key: KivoKey, start: number, length: number, offset: number) => boolean;

/**
 * What one write group changed in memory, kept until its write has succeeded or failed. Its puts
 * share it: one record per group, where a record per put was a fair part of a burst.
 */
export interface KeyTransaction {
  /**
   * The group's frames in the order they were put, the very list the write group keeps; they
   * have their lengths from the start.
   */
  readonly frames: readonly Frame[];
  /**
   * For each key whose earlier frame the group replaced or removed, that earlier frame, as it
   * stood before the group's first frame of the key: a frame of the group itself when the key
   * had none before. Shared and empty for the many groups that only add keys, until a put
   * replaces a frame or a cancel hands the group a duty.
   */
  replacedFrames: Map<KivoKey, Frame>;
  /** The lengths of its frames that store a value, counted as they are applied. */
  valueBytes: number;
  /** The lengths of its deletion records, stale in the file from the start. */
  deletionBytes: number;
}

const noReplacedFrames: ReadonlyMap<KivoKey, Frame> = new Map();

/**
 * A box's live entries in key order, the count of stale frames in its file, and a record of every
 * write group whose write is still under way, so that a failed write can be undone in memory.
 * Writes complete in the order their groups began, so a commit or a cancel concerns the oldest
 * record in practice; a record is found wherever it stands all the same, and only it is undone.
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
  readonly #sleeping = new SleepingFrames(this.#table);
  // A queue as an array and the index of its oldest record: a burst of unawaited puts can queue
  // many records, and shifting a long array on every commit would cost quadratic time.
  #pending: KeyTransaction[] = [];
  #oldest = 0;
  /**
   * Frames of pending groups replaced or removed by a later frame: their bytes are stale once
   * written. Empty but where a key is written again before its last write is done.
   */
  readonly #overtaken = new Set<Frame>();
  #deletedEntries = 0;
  #staleBytes = 0;
  #liveBytes = 0;

  constructor(changeNotifier: ChangeNotifier, keyComparator: KeyComparator) {
    this.changeNotifier = changeNotifier;
    this.#index = new IndexableSkipList(
      keyComparator,
      Math.random,
      keyComparator === defaultKeyComparator,
      this.#sleeping,
    );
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

  /** The keys in range, read as the walk goes, without making the frames of sleeping entries. */
  keysIn(range: KeyRange<KivoKey>): Iterable<KivoKey> {
    return this.#index.rangeKeys(range);
  }

  /** Whether the key has a live frame, without making a sleeping one. */
  has(key: KivoKey): boolean {
    return this.#index.has(key);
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

  /**
   * Where a load from `bytes`, which must stay unchanged while the box lives, may leave frames as
   * their bytes: a frame whose key is new sleeps in a slot of its own, counted live at once as a
   * frame from the file is. Undefined where frames of `bytes` cannot sleep.
   */
  keepingAsleep(bytes: Uint8Array): KeepAsleep | undefined {
    if (!this.#sleeping.holdIn(bytes)) return undefined;
    return (key, start, length, offset) => {
      const slot = this.#index.insertAsleep(key);
      if (slot < 0) return false;
      this.#sleeping.keep(slot, start);
      this.#table.put(slot, offset, length);
      this.#liveBytes += length;
      return true;
    };
  }

  /**
   * Makes room for about `count` more frames at once, so that the arrays kept by slot neither
   * double in the middle of a load, each copy holding up the event loop, nor end up to half empty.
   */
  presize(count: number): void {
    const capacity = this.#index.presize(count);
    this.#table.presize(capacity);
    this.#sleeping.presize(capacity);
  }

  /**
   * Moves the frames of a load from `bytes`, the file from its start, to `own`, sized to hold just
   * the live ones: sleeping frames lie there from then on, and each awake frame is replaced by
   * `reread`, given where the frame now starts.
   */
  *moveLoaded(
    bytes: Uint8Array,
    own: Uint8Array,
    reread: (start: number, frame: Frame) => Frame,
  ): SteppedWork<void> {
    const { offsets, lengths, used } = this.#table;
    const starts = new Uint32Array(offsets.length);
    let at = 0;
    let nextStop = bytesBetweenStops;
    for (let slot = 0; slot < used; slot++) {
      const offset = this.#table.offsetAt(slot);
      if (offset < 0) continue;
      own.set(bytes.subarray(offset, offset + lengths[slot]), at);
      starts[slot] = at;
      at += lengths[slot];
      if (at >= nextStop) {
        nextStop = at + bytesBetweenStops;
        yield;
      }
    }
    this.#sleeping.moveTo(own, starts);
    let since = 0;
    for (const frame of this.#index.awakeValues()) {
      this.#place(reread(starts[frame.slot], frame));
      since += frame.length!;
      if (since >= bytesBetweenStops) {
        since = 0;
        yield;
      }
    }
  }

  /** Puts the keys of a load in order in the background, so that the first ordered call is quick. */
  orderInBackground(): void {
    this.#index.linkInBackground();
  }

  /** Holds that ordering back until the returned function is called. */
  holdBackgroundWork(): () => void {
    return this.#index.holdBackgroundWork();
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
    // A frame from the file counts at once, a deletion record as stale from the start; a frame
    // that was put counts when its group commits.
    if (!frame.unwritten && frame.length !== undefined) {
      if (frame.deleted) this.#staleBytes += frame.length;
      else this.#liveBytes += frame.length;
    }
    // Deleting an absent key changed nothing, so there is nothing to announce.
    if (notify && (earlier !== undefined || !frame.deleted)) this.changeNotifier.notify(frame);
    return earlier;
  }

  /**
   * Opens the record of a new write group, the newest pending one, over the list of its frames;
   * each frame is in it before it is applied.
   */
  beginTransaction(frames: readonly Frame[]): KeyTransaction {
    const transaction: KeyTransaction = {
      frames,
      replacedFrames: noReplacedFrames as Map<KivoKey, Frame>,
      valueBytes: 0,
      deletionBytes: 0,
    };
    this.#pending.push(transaction);
    return transaction;
  }

  /** Applies a frame of the group, and records what it replaced where the group had not yet. */
  write(transaction: KeyTransaction, frame: Frame): void {
    const length = frame.length ?? 0;
    if (frame.deleted) transaction.deletionBytes += length;
    else transaction.valueBytes += length;
    const earlier = this.insert(frame);
    if (earlier === undefined) return;
    if (earlier.unwritten) this.#overtaken.add(earlier);
    const replaced = replacedFramesOf(transaction);
    if (!replaced.has(frame.key)) replaced.set(frame.key, earlier);
  }

  /**
   * The group has reached the file, and its frames have their offsets: their bytes are live, or
   * stale for deletion records and frames a later put has replaced. Without such a replacement
   * pending anywhere, the group's sums say it all, with no visit to each frame.
   */
  commitTransaction(transaction: KeyTransaction): void {
    this.#take(transaction);
    let overtakenBytes = 0;
    const overtaken = this.#overtaken;
    if (overtaken.size > 0) {
      for (const frame of transaction.frames) {
        if (!frame.deleted && overtaken.delete(frame)) overtakenBytes += frame.length ?? 0;
      }
    }
    this.#liveBytes += transaction.valueBytes - overtakenBytes;
    this.#staleBytes += transaction.deletionBytes + overtakenBytes;
  }

  /**
   * Undoes the group in memory: each key it wrote gets back the frame it had before the group, or
   * none, except for keys that a later pending group has written since: that group now owns the
   * key, and its record inherits the duty of restoring what the cancelled group replaced.
   */
  cancelTransaction(transaction: KeyTransaction): void {
    const at = this.#positionOf(transaction);
    const own = new Set<Frame>(transaction.frames);
    for (const frame of own) this.#overtaken.delete(frame);
    const keys = new Set<KivoKey>();
    for (const frame of own) keys.add(frame.key);
    const laterWriters = this.#writersAfter(at, keys);

    for (const key of keys) {
      const recorded = transaction.replacedFrames.get(key);
      // A frame of the group itself never really existed: the key had none before.
      const earlier = recorded === undefined || own.has(recorded) ? undefined : recorded;
      const later = laterWriters.get(key);
      if (later !== undefined) {
        // The later group replaced this group's frame; it restores what came before it.
        if (earlier !== undefined) replacedFramesOf(later).set(key, earlier);
        else later.replacedFrames.delete(key);
      } else if (earlier !== undefined) {
        // Straight into the index: restoring a frame makes nothing stale. A frame of an earlier
        // group still pending counts its bytes when that group commits.
        this.#place(earlier);
        this.#overtaken.delete(earlier);
        if (!earlier.unwritten) this.#moveBytes(earlier, 'live');
        this.changeNotifier.notify(earlier);
      } else if (this.#remove(key) !== undefined) {
        this.changeNotifier.notify(Frame.deleted(key));
      }
    }
    this.#take(transaction);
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
    this.#index.stopBackgroundWork();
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

  /** Where the group's record stands in the queue; the oldest one in all but rare cases. */
  #positionOf(transaction: KeyTransaction): number {
    for (let i = this.#oldest; i < this.#pending.length; i++) {
      if (this.#pending[i] === transaction) return i;
    }
    throw new KivoError('No transaction is pending.');
  }

  /** Removes the group's record from the queue. */
  #take(transaction: KeyTransaction): void {
    const at = this.#positionOf(transaction);
    if (at !== this.#oldest) {
      this.#pending.splice(at, 1);
      return;
    }
    this.#oldest++;
    if (this.#oldest === this.#pending.length) {
      this.#pending.length = 0;
      this.#oldest = 0;
    } else if (this.#oldest >= 1024 && this.#oldest * 2 >= this.#pending.length) {
      this.#pending = this.#pending.slice(this.#oldest);
      this.#oldest = 0;
    }
  }

  *#pendingReplacedFrames(): Generator<Frame> {
    for (let i = this.#oldest; i < this.#pending.length; i++) {
      yield* this.#pending[i].replacedFrames.values();
    }
  }

  /** For each of `keys` written by a pending group after position `at`, the oldest such group. */
  #writersAfter(at: number, keys: ReadonlySet<KivoKey>): Map<KivoKey, KeyTransaction> {
    const writers = new Map<KivoKey, KeyTransaction>();
    for (let i = at + 1; i < this.#pending.length && writers.size < keys.size; i++) {
      const transaction = this.#pending[i];
      for (const { key } of transaction.frames) {
        if (keys.has(key) && !writers.has(key)) writers.set(key, transaction);
      }
    }
    return writers;
  }
}

/** The transaction's own map of replaced frames, made when it first needs one. */
function replacedFramesOf(transaction: KeyTransaction): Map<KivoKey, Frame> {
  if (transaction.replacedFrames === noReplacedFrames) transaction.replacedFrames = new Map();
  return transaction.replacedFrames;
}
