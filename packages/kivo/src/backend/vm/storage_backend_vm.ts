import { fileSystem } from '#file-system';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl.js';
import type { Frame } from '../../binary/frame.js';
import type { OutputChunks } from '../../binary/output_chunks.js';
import type { Keystore } from '../../box/keystore.js';
import type { FileSystem } from '../../io/file_system.js';
import { FrameIoHelper } from '../../io/frame_io_helper.js';
import { RandomAccessFile } from '../../io/random_access_file.js';
import { KivoError } from '../../kivo_error.js';
import type { TypeRegistry } from '../../registry/type_registry.js';
import { nextTurn } from '../../util/next_turn.js';
import { TimeSlicer } from '../../util/time_slicer.js';
import { damagedFileOf, type RecoveredTail } from '../recovery_report.js';
import type { FramesToKeep, StorageBackend, WriteGroup } from '../storage_backend.js';
import { writeDiagnostic } from './diagnostic_console.js';
import { LiveFrames } from './live_frames.js';
import { ReadWriteSync } from './read_write_sync.js';
import { isTornTail } from './torn_tail.js';

const groupBufferSize = 4096;
/** A group's buffer grown past this by large values is let go after its write, not kept. */
const keptBufferSize = 1 << 20;
/** The window of a compaction's copy: a few calls for a file of small frames. */
const copyBufferSize = 1 << 20;

/** The file a compaction writes before moving it over the box file: ".kivo" becomes ".kivoc". */
export function compactionFileOf(boxFile: string): string {
  return `${boxFile}c`;
}

/**
 * A group larger than this goes to the file in chunks of this size, with a turn of the event loop
 * between them: on Node the file calls are synchronous, and one call for a group of large values
 * would hold up the whole program while it lasts.
 */
export const writeChunkSize = 4 << 20;

/**
 * Byte values from this length on are not copied when they are put: the group holds them by
 * reference and copies them chunk by chunk as it is written (see `BinaryWriterImpl`). It only
 * needs to be well below the sizes that stall the event loop: awaited puts of 16 KiB and 64 KiB
 * values ran at the same rate held or copied.
 */
export const heldValueFrom = 64 << 10;

/**
 * Writes an encoded group at `start`, where the file's position stands. Frames check out one by
 * one, so a write torn by a crash would leave the leading frames of a group to load at the next
 * open: part of a write that never completed. A group of several frames therefore goes out with
 * its first length field zeroed, which no frame can have, so that the valid frames end where the
 * group begins, and that field is written last (`firstLengthLast`); the same holds when the group
 * goes out in chunks. So does every group of a durable box: a single frame cut short inside the
 * zeros it sets aside would have a length field that no longer reaches past the end of the file,
 * which is what tells a torn frame from a damaged one. The bytes end up exactly as encoded.
 */
function writeGroupBytes(
  file: RandomAccessFile,
  writer: BinaryWriterImpl,
  firstLengthLast: boolean,
  start: number,
  chunkBuffers: () => ChunkBuffers,
): Promise<void> {
  // The common case, an awaited put, without the steps it does not need.
  if (!firstLengthLast && !writer.holdsValues && writer.length <= writeChunkSize) {
    return file.write(writer.toBytes());
  }
  const buffers = writer.holdsValues ? chunkBuffers() : undefined;
  return writeInChunks(file, writer.output(), firstLengthLast, start, buffers);
}

/** Two, so that one chunk is copied while the one before it is written. */
type ChunkBuffers = readonly [Uint8Array, Uint8Array];

/**
 * A chunk of held values from this length on goes out in the background where the file offers
 * it: a synchronous write of a few megabytes costs about a millisecond, but one now and then
 * waited 20 to 30 ms on the kernel while it wrote back other dirty pages. Below it, the trip to
 * the thread pool costs more than the write: awaited puts of 64 KiB values ran at two thirds of
 * their rate. A burst of small puts keeps its synchronous writes: with no copy to overlap, each
 * trip would be time lost.
 */
const backgroundFrom = 1 << 20;

/**
 * Each chunk is taken out of the output only after the turn before it, and so copied then, while
 * the chunk before it is being written: awaited one after the other, the trips to the thread pool
 * made the posts of W8 half as slow again. The chunks still go out one at a time and in order, and
 * no write is left running when this ends, on a failure too: a late write would land after the cut.
 */
async function writeInChunks(
  file: RandomAccessFile,
  output: OutputChunks,
  firstLengthLast: boolean,
  start: number,
  /** Where held values are copied; undefined where none are, and the chunks are views. */
  buffers: ChunkBuffers | undefined,
): Promise<void> {
  let firstLength: Uint8Array | undefined;
  let writing: Promise<void> = Promise.resolve();
  let inBackground = false;
  try {
    for (let chunk = 0; !output.done; chunk++) {
      if (chunk > 0) await nextTurn();
      const bytes = output.next(writeChunkSize, buffers?.[chunk & 1]);
      if (chunk === 0 && firstLengthLast) {
        firstLength = bytes.slice(0, 4);
        bytes.fill(0, 0, 4);
      }
      await writing;
      if (buffers === undefined || bytes.length < backgroundFrom) {
        writing = file.write(bytes);
      } else {
        writing = file.writeInBackground(bytes);
        inBackground = true;
      }
      // Its failure is taken up at the next chunk or below; until then it is no unhandled one.
      writing.catch(() => {});
    }
    await writing;
  } catch (error) {
    await writing.catch(() => {});
    throw error;
  }
  if (firstLength !== undefined) await file.handle.write(firstLength, start);
  // What waited on the thread pool goes on in the event loop's I/O phase, whose next turn comes
  // before the timers: a compaction the group starts would run its first two slices as one step,
  // about 18 ms. The group settles in a turn of its own instead.
  if (inBackground) await nextTurn();
}

/**
 * A durable box's file is made this much longer than its frames, or as long again as the group
 * being written where that is more, whenever a write would run past its end. A sync after an
 * append must also bring the file's new size to the disk; within the space set aside the size
 * stays (130 bytes written and synced at a time: 4.8–5.2k/s appended, 7.8–8.3k/s into a file made
 * longer first, here). Where the file system keeps holes, the space takes no room on the disk
 * until it is written.
 */
const setAsideBytes = 64 << 10;

/** A compaction's copy starts a sync of what it has written each time this much more is written. */
const earlySyncBytes = 8 << 20;

/**
 * Syncs a file in the background while it is still being written, so that the disk takes its
 * bytes during the copy instead of all in the final sync, which then has only the rest to wait
 * for (5–7 ms instead of 11–15 ms after a copy of 26 MB here). One runs at a time. A failed one
 * is reported by `done`: the kernel reports a failed write-back once, and the final sync after it
 * would succeed.
 */
class EarlySyncs {
  readonly #file: RandomAccessFile;
  #unsynced = 0;
  #running: Promise<void> | undefined;
  #settled = true;

  constructor(file: RandomAccessFile) {
    this.#file = file;
  }

  written(bytes: number): void {
    this.#unsynced += bytes;
    if (this.#unsynced < earlySyncBytes || !this.#settled) return;
    this.#unsynced = 0;
    this.#settled = false;
    this.#running = this.#file.sync();
    // Its failure is taken up by `done`; until then it is no unhandled one.
    this.#running.then(
      () => {
        this.#settled = true;
      },
      () => {},
    );
  }

  /** Waits for the one running; rejects where any failed. */
  async done(): Promise<void> {
    await this.#running;
  }
}

/** The frames staged for one write, encoded as they came, and the settling of that write. */
interface StagedGroup extends WriteGroup {
  readonly writer: BinaryWriterImpl;
  readonly frames: Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A literal, not an instance of a class: a group lives only until its write is done, and once
 * none is left a full collection drops the shape a class's fields give its instances, and with it
 * the optimized code of the puts that staged into one. The next burst ran while that code was
 * compiled again: 2,000 durable puts started together after a collection took 5.2 ms, and 3.4 ms
 * as a literal, whose shape the literal itself keeps.
 */
function stagedGroup(writer: BinaryWriterImpl): StagedGroup {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const written = new Promise<void>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { writer, frames: [], written, resolve, reject };
}

/**
 * A box on disk: an append-only file of frames, where the newest frame of a key wins. Invariant:
 * `appendOffset` is the end of the valid frames, and equals the file's length after `open`, after
 * recovery and after every successful write, but in a durable box, whose file may go on with
 * zeros set aside for the next writes (see `setAsideBytes`) until the box closes or a compaction
 * replaces the file. A crash leaves them behind the last frame, and the next open cuts them as
 * the end of a torn write. All file work after `initialize` runs through `sync`.
 */
export class StorageBackendVm implements StorageBackend {
  readonly boxFile: string;
  readonly lockFile: string;
  readonly frameHelper: FrameIoHelper;
  readonly sync = new ReadWriteSync();
  readonly canCompact = true;
  readRaf: RandomAccessFile | undefined;
  writeRaf: RandomAccessFile | undefined;
  lockRaf: RandomAccessFile | undefined;
  appendOffset = 0;
  /** Where the space a durable box set aside ends; none is while this is not past `appendOffset`. */
  #setAsideEnd = 0;
  registry: TypeRegistry | undefined;
  compactionPending = false;
  readonly #fs: FileSystem;
  /** Every write group is synced before its puts settle. */
  readonly #durable: boolean;
  /** A failed write whose bytes could not be cut off: the next write cuts them first. */
  #cutPending = false;
  // The lock file is deleted at close only by its holder: after a failed lock it is another's.
  #holdsLock = false;
  /**
   * The group of the write task that is queued and has not started: frames staged meanwhile join
   * it, so that a burst of puts costs one write instead of one each. A compaction or close
   * requested after it ends it, so that no frame is written before a task requested before it.
   */
  #gathering: StagedGroup | undefined;
  /** A group's buffer once its write is done, kept for the next group unless it grew large. */
  #spareWriter: BinaryWriterImpl | undefined;
  /** Where the chunks of a large group are copied, made at the first: kept for the box's life. */
  #chunkBuffers: ChunkBuffers | undefined;
  readonly #takeChunkBuffers = (): ChunkBuffers => {
    this.#chunkBuffers ??= [new Uint8Array(writeChunkSize), new Uint8Array(writeChunkSize)];
    return this.#chunkBuffers;
  };

  constructor(boxFile: string, lockFile: string, fs: FileSystem = fileSystem, durable = false) {
    this.boxFile = boxFile;
    this.lockFile = lockFile;
    this.#fs = fs;
    this.#durable = durable;
    this.frameHelper = new FrameIoHelper(fs);
  }

  get path(): string {
    return this.boxFile;
  }

  /**
   * (Re)opens the box file for reading and for appending at `end`, by default its length; a file
   * longer than `end` goes on past it in space set aside.
   */
  async open(end?: number): Promise<void> {
    this.readRaf = await RandomAccessFile.open(this.#fs, this.boxFile, 'read');
    const writeRaf = await RandomAccessFile.open(this.#fs, this.boxFile, 'readWrite');
    this.writeRaf = writeRaf;
    const length = await writeRaf.length();
    this.appendOffset = end ?? length;
    this.#setAsideEnd = length;
    writeRaf.position = this.appendOffset;
  }

  /**
   * Takes the lock, loads the file into the keystore and cuts it where the valid frames end. Cut
   * bytes that are not what a torn write leaves are first copied to a side file, so that damage in
   * the middle of a file never destroys the frames behind it.
   */
  async initialize(
    registry: TypeRegistry,
    keystore: Keystore,
    lazy: boolean,
  ): Promise<RecoveredTail | undefined> {
    this.registry = registry;
    const lockRaf = await RandomAccessFile.open(this.#fs, this.lockFile, 'truncate');
    this.lockRaf = lockRaf;
    await lockRaf.lock();
    this.#holdsLock = true;

    let bytes: Uint8Array | undefined;
    let recoveryOffset: number;
    if (lazy) {
      recoveryOffset = await this.frameHelper.keysFromFile(this.boxFile, keystore);
    } else {
      ({ bytes, end: recoveryOffset } = await this.frameHelper.framesFromFile(
        this.boxFile,
        keystore,
        registry,
      ));
    }
    if (recoveryOffset === -1) return undefined;

    writeDiagnostic('Recovering corrupted box.');
    bytes ??= await this.frameHelper.readFile(this.boxFile);
    const cut = bytes.subarray(recoveryOffset);
    let keptAt: string | undefined;
    if (!isTornTail(cut)) {
      keptAt = damagedFileOf(this.boxFile, recoveryOffset, Date.now());
      await this.#keep(keptAt, cut);
    }
    const writeRaf = this.#opened(this.writeRaf);
    this.appendOffset = recoveryOffset;
    await this.#cut(writeRaf);
    writeRaf.position = recoveryOffset;
    return {
      file: this.boxFile,
      offset: recoveryOffset,
      cutBytes: cut.length,
      ...(keptAt === undefined ? { kind: 'tornTail' } : { kind: 'damage', keptAt }),
    };
  }

  /**
   * Writes `bytes` to a new file at `path`, on the disk with its directory entry, so that the box
   * file is cut only once they are safe.
   */
  async #keep(path: string, bytes: Uint8Array): Promise<void> {
    const file = await RandomAccessFile.open(this.#fs, path, 'truncate');
    try {
      await file.write(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await this.#fs.syncDirectory(this.#directory);
  }

  /** The directory of the box file. */
  get #directory(): string {
    return this.boxFile.slice(0, this.boxFile.lastIndexOf(this.#fs.separator));
  }

  stage(frame: Frame): WriteGroup {
    const group = this.#gathering ?? this.#startGroup();
    frame.length = group.writer.writeFrame(frame);
    group.frames.push(frame);
    return group;
  }

  stageAll(frames: readonly Frame[]): WriteGroup {
    const group = this.#gathering ?? this.#startGroup();
    const { writer } = group;
    const start = writer.length;
    try {
      for (const frame of frames) frame.length = writer.writeFrame(frame);
    } catch (error) {
      writer.truncate(start);
      throw error;
    }
    for (const frame of frames) group.frames.push(frame);
    return group;
  }

  /**
   * Opens the group that the next frames join, and queues its write after every task requested
   * before it. A durable group gathers until the end of the event turn, so that the puts started
   * together in it share one sync.
   */
  #startGroup(): StagedGroup {
    if (this.registry === undefined) throw new KivoError('The backend has not been initialized.');
    let writer = this.#spareWriter;
    this.#spareWriter = undefined;
    if (writer === undefined) {
      writer = new BinaryWriterImpl(this.registry, groupBufferSize, heldValueFrom);
    }
    const group = stagedGroup(writer);
    this.#gathering = group;
    let task = () => this.#writeGroup(group);
    if (this.#durable) {
      const turnEnded = nextTurn();
      task = () => turnEnded.then(() => this.#writeGroup(group));
    }
    // The group hears of the outcome through its own promise; the task itself never fails.
    this.sync.syncWrite(task).catch(() => {});
    return group;
  }

  /**
   * Appends the group after every task requested before it; the group settles once its bytes are
   * written, and a failed write fails exactly the frames it carried.
   */
  async #writeGroup(group: StagedGroup): Promise<void> {
    if (this.#gathering === group) this.#gathering = undefined;
    const { writer, frames } = group;
    try {
      // A group whose only frame could not be encoded is left empty.
      if (frames.length > 0) {
        const writeRaf = this.#opened(this.writeRaf);
        if (this.#cutPending) {
          await this.#cut(writeRaf);
          this.#cutPending = false;
        }
        try {
          if (this.#durable) await this.#setAside(writeRaf, writer.length);
          await writeGroupBytes(
            writeRaf,
            writer,
            frames.length > 1 || this.#durable,
            this.appendOffset,
            this.#takeChunkBuffers,
          );
          if (this.#durable) await writeRaf.sync();
        } catch (error) {
          // The next group overwrites whatever part of this one reached the file, and the cut
          // keeps its complete frames from loading after a crash before then; a cut that fails
          // is made before the next write, so that nothing of this group outlives a shorter one.
          // The write's error is the one to report.
          writeRaf.position = this.appendOffset;
          await this.#cut(writeRaf).catch(() => {
            this.#cutPending = true;
          });
          throw error;
        }
        let offset = this.appendOffset;
        for (const frame of frames) {
          frame.offset = offset;
          offset += frame.length!;
        }
        this.appendOffset = offset;
      }
      group.resolve();
    } catch (error) {
      group.reject(error);
    }
    if (writer.capacity <= keptBufferSize) {
      writer.reset();
      this.#spareWriter = writer;
    }
  }

  /** Makes the file long enough for `bytes` more at `appendOffset`, and some to spare. */
  async #setAside(file: RandomAccessFile, bytes: number): Promise<void> {
    const needed = this.appendOffset + bytes;
    if (needed <= this.#setAsideEnd) return;
    const end = needed + Math.max(setAsideBytes, bytes);
    await file.truncate(end);
    this.#setAsideEnd = end;
  }

  /** Cuts the file where the valid frames end: what a failed write left, and any space set aside. */
  async #cut(file: RandomAccessFile): Promise<void> {
    await file.truncate(this.appendOffset);
    this.#setAsideEnd = 0;
  }

  /**
   * Queues a rewrite of the file with only the frames to keep, gathered when the rewrite starts.
   * A second request while one is queued or running does nothing. A rewrite that fails leaves the
   * box file and the frames as they were and lets a later request try again.
   */
  async compact(keep: FramesToKeep): Promise<void> {
    if (this.compactionPending) return;
    this.compactionPending = true;
    this.#gathering = undefined;
    try {
      await this.sync.syncReadWrite(() => this.#rewrite(keep));
    } finally {
      this.compactionPending = false;
    }
  }

  /** Resolves once every group staged before it is on the disk. */
  flush(): Promise<void> {
    return this.sync.syncWrite(() => this.#opened(this.writeRaf).sync());
  }

  close(): Promise<void> {
    this.#gathering = undefined;
    return this.sync.syncReadWrite(() => this.#closeInternal());
  }

  /**
   * Copies the raw bytes of the live frames, in the order of their offsets so reads only move
   * forward, into the compaction file, then moves it over the box file. Frames whose batch is
   * queued behind this task have offset −1 and are appended to the new file afterwards. Until the
   * move, a failure (a full disk, a directory that cannot be written) deletes the compaction file
   * and leaves the box file open as it was. The new file is on the disk before it replaces the
   * box file, and the move is before the rewrite ends, so that a power cut leaves one whole box.
   */
  async #rewrite(keep: FramesToKeep): Promise<void> {
    const compactionFile = compactionFileOf(this.boxFile);
    const live = LiveFrames.gather(keep);
    try {
      await this.#copyLive(live.ranges(), compactionFile);
    } catch (error) {
      await this.#fs.delete(compactionFile).catch(() => {});
      throw error;
    }

    try {
      await this.#closeBoxFile();
      await this.#fs.rename(compactionFile, this.boxFile);
    } catch (error) {
      await this.#fs.delete(compactionFile).catch(() => {});
      await this.#closeBoxFile().catch(() => {});
      // Should the box file not open again, writes fail with a clear error; the first error is
      // the one that says what happened. Writes go on where its frames end, before any space set
      // aside.
      await this.open(this.appendOffset).catch(() => {});
      throw error;
    }

    live.moveToCompacted(keep);
    keep.compacted();
    await this.open();
    await this.#fs.syncDirectory(this.#directory);
  }

  /**
   * Closes the box file's read and append files, each cleared as it closes, so that the box
   * answers writes with a clear error until it is opened again and never closes them twice.
   */
  async #closeBoxFile(): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = undefined;
    this.writeRaf = undefined;
    try {
      await readRaf?.close();
    } finally {
      await writeRaf?.close();
    }
  }

  /**
   * Writes the bytes of `ranges` (start and end pairs, in file order) to a new compaction file.
   * The file is read forward in windows that start at live bytes; the live bytes of each window
   * are moved to its front and written with one call, so that a block of live frames is copied
   * without a copy in memory, and many small frames cost a few calls. The event loop runs between
   * slices of the copy: the file calls are synchronous, and a large file would otherwise hold the
   * loop for the whole copy. Puts made meanwhile wait for the compaction as before, since it holds
   * the backend's file tasks until it ends.
   */
  async #copyLive(ranges: Float64Array, compactionFile: string): Promise<void> {
    const source = this.#opened(this.readRaf).handle;
    const out = await RandomAccessFile.open(this.#fs, compactionFile, 'truncate');
    const early = new EarlySyncs(out);
    try {
      const window = new Uint8Array(copyBufferSize);
      const slicer = new TimeSlicer();
      const lastEnd = ranges.length > 0 ? ranges[ranges.length - 1] : 0;
      let range = 0;
      let windowStart = ranges.length > 0 ? ranges[0] : 0;
      while (range < ranges.length) {
        const windowEnd = Math.min(windowStart + window.length, lastEnd);
        const wanted = windowEnd - windowStart;
        if ((await source.read(window.subarray(0, wanted), windowStart)) < wanted) {
          throw new KivoError('Could not compact box: Unexpected EOF.');
        }
        let packed = 0;
        while (range < ranges.length && ranges[range] < windowEnd) {
          const from = Math.max(ranges[range], windowStart) - windowStart;
          const to = Math.min(ranges[range + 1], windowEnd) - windowStart;
          if (from !== packed) window.copyWithin(packed, from, to);
          packed += to - from;
          // A range that goes on past the window goes on in the next one.
          if (ranges[range + 1] > windowEnd) break;
          range += 2;
        }
        await out.write(window.subarray(0, packed));
        early.written(packed);
        windowStart = range < ranges.length ? Math.max(windowEnd, ranges[range]) : windowEnd;
        await slicer.endSlice();
      }
      await early.done();
      await out.sync();
    } catch (error) {
      // The copy's error says what went wrong; a close failing after it would only hide it. No
      // sync is left running on the file as it closes.
      await early.done().catch(() => {});
      await out.close().catch(() => {});
      throw error;
    }
    await out.close();
  }

  /**
   * Closes every file even when closing one of them fails: a file left open would keep the lock,
   * and the box could not be opened again while this process lives. The first failure is reported.
   */
  async #closeInternal(): Promise<void> {
    let failure: { error: unknown } | undefined;
    const attempt = async (step: () => Promise<void> | undefined) => {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    };
    // A box closed with its file ending where its frames do opens again without a recovery, even
    // after a power cut.
    await attempt(async () => {
      const writeRaf = this.writeRaf;
      if (writeRaf === undefined || this.#setAsideEnd <= this.appendOffset) return;
      await this.#cut(writeRaf);
      await writeRaf.sync();
    });
    await attempt(() => this.readRaf?.close());
    await attempt(() => this.writeRaf?.close());
    await attempt(() => this.lockRaf?.close());
    if (this.#holdsLock) await attempt(() => this.#fs.delete(this.lockFile));
    if (failure !== undefined) throw failure.error;
  }

  #opened(file: RandomAccessFile | undefined): RandomAccessFile {
    if (file === undefined) throw new KivoError('The box file is not open.');
    return file;
  }
}
