import { fileSystem } from '#file-system';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl.js';
import type { Frame } from '../../binary/frame.js';
import type { Keystore } from '../../box/keystore.js';
import type { FileSystem } from '../../io/file_system.js';
import { FrameIoHelper } from '../../io/frame_io_helper.js';
import { RandomAccessFile } from '../../io/random_access_file.js';
import { KivoError } from '../../kivo_error.js';
import type { TypeRegistry } from '../../registry/type_registry.js';
import { TimeSlicer } from '../../util/time_slicer.js';
import { damagedFileOf, type RecoveredTail } from '../recovery_report.js';
import type { FramesToKeep, StorageBackend } from '../storage_backend.js';
import { writeDiagnostic } from './diagnostic_console.js';
import { LiveFrames } from './live_frames.js';
import { ReadWriteSync } from './read_write_sync.js';
import { isTornTail } from './torn_tail.js';

const batchBufferSize = 4096;
/** A write buffer grown past this by a large batch is let go after it, not kept for the next. */
const keptBufferSize = 1 << 20;
/** The window of a compaction's copy: a few calls for a file of small frames. */
const copyBufferSize = 1 << 20;

/** The file a compaction writes before moving it over the box file: ".kivo" becomes ".kivoc". */
export function compactionFileOf(boxFile: string): string {
  return `${boxFile}c`;
}

/**
 * Writes an encoded batch at `start`, where the file's position stands. Frames check out one by
 * one, so a write torn by a crash would leave the leading frames of a batch to load at the next
 * open: part of a put that never completed. A batch of several frames therefore goes out with its
 * first length field zeroed, which no frame can have, so that the valid frames end where the batch
 * begins, and that field is written last. The bytes end up exactly as encoded.
 */
async function writeBatch(
  file: RandomAccessFile,
  bytes: Uint8Array,
  frameCount: number,
  start: number,
): Promise<void> {
  if (frameCount < 2) {
    await file.write(bytes);
    return;
  }
  const firstLength = bytes.slice(0, 4);
  bytes.fill(0, 0, 4);
  await file.write(bytes);
  await file.handle.write(firstLength, start);
}

/** A batch waiting for the write that carries it, and the settling of its `writeFrames`. */
interface QueuedBatch {
  readonly frames: Frame[];
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A box on disk: an append-only file of frames, where the newest frame of a key wins. Invariant:
 * `appendOffset` is the end of the valid frames, and equals the file's length after `open`, after
 * recovery and after every successful write. All file work after `initialize` runs through `sync`.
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
   * The batches of the write task that is queued and has not started: batches requested meanwhile
   * join it, so that a burst of puts costs a few writes instead of one each. A compaction or close
   * requested after it ends it, so that no batch is written before a task requested before it.
   */
  #queued: QueuedBatch[] | undefined;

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

  /** (Re)opens the box file for reading and for appending at its end. */
  async open(): Promise<void> {
    this.readRaf = await RandomAccessFile.open(this.#fs, this.boxFile, 'read');
    const writeRaf = await RandomAccessFile.open(this.#fs, this.boxFile, 'readWrite');
    this.writeRaf = writeRaf;
    this.appendOffset = await writeRaf.length();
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
    await writeRaf.truncate(recoveryOffset);
    writeRaf.position = recoveryOffset;
    this.appendOffset = recoveryOffset;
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

  /**
   * Appends a batch after every batch requested before it. Batches that wait for the same write
   * task go out in one write, in their order, with the same bytes as one write each; each settles
   * once that write is done, and a failed write fails exactly the batches it carried.
   */
  #groupWriter: BinaryWriterImpl | undefined;

  writeFrames(frames: Frame[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const batch: QueuedBatch = { frames, resolve, reject };
      if (this.#queued !== undefined) {
        this.#queued.push(batch);
        return;
      }
      const group = [batch];
      this.#queued = group;
      // Each batch hears of the outcome through its own promise.
      this.sync.syncWrite(() => this.#writeGroup(group)).catch(() => {});
    });
  }

  async #writeGroup(group: QueuedBatch[]): Promise<void> {
    if (this.#queued === group) this.#queued = undefined;
    try {
      if (this.registry === undefined) {
        throw new KivoError('The backend has not been initialized.');
      }
      const { bytes, carried, frameCount } = this.#encode(this.registry, group);
      if (carried.length === 0) return;
      const writeRaf = this.#opened(this.writeRaf);
      if (this.#cutPending) {
        await writeRaf.truncate(this.appendOffset);
        this.#cutPending = false;
      }
      try {
        await writeBatch(writeRaf, bytes, frameCount, this.appendOffset);
        if (this.#durable) await writeRaf.sync();
      } catch (error) {
        // The next batch overwrites whatever part of this one reached the file, and the cut keeps
        // its complete frames from loading after a crash before then; a cut that fails is made
        // before the next write, so that nothing of this batch outlives a shorter one. The
        // write's error is the one to report.
        writeRaf.position = this.appendOffset;
        await writeRaf.truncate(this.appendOffset).catch(() => {
          this.#cutPending = true;
        });
        throw error;
      }
      for (const batch of carried) {
        for (const frame of batch.frames) {
          frame.offset = this.appendOffset;
          this.appendOffset += frame.length!;
        }
        batch.resolve();
      }
    } catch (error) {
      // Settling twice is harmless: the batches already settled keep their outcome.
      for (const batch of group) batch.reject(error);
    }
  }

  /**
   * The buffer the next write group is encoded into, empty: one for all groups, as each is written
   * (and its bytes done with) before the next is encoded, and a buffer per write was a fair part
   * of an awaited put.
   */
  #writer(registry: TypeRegistry): BinaryWriterImpl {
    const writer = this.#groupWriter;
    if (writer === undefined || writer.capacity > keptBufferSize) {
      this.#groupWriter = new BinaryWriterImpl(registry, batchBufferSize);
      return this.#groupWriter;
    }
    writer.reset();
    return writer;
  }

  /**
   * Encodes the batches in order into one buffer. A batch that cannot be encoded fails alone and
   * the others are encoded again without it, so that none of its frames reach the file.
   */
  #encode(
    registry: TypeRegistry,
    group: QueuedBatch[],
  ): { bytes: Uint8Array; carried: QueuedBatch[]; frameCount: number } {
    let carried = group;
    for (;;) {
      const writer = this.#writer(registry);
      let frameCount = 0;
      const failed = carried.find((batch) => {
        try {
          for (const frame of batch.frames) frame.length = writer.writeFrame(frame);
          frameCount += batch.frames.length;
          return false;
        } catch (error) {
          batch.reject(error);
          return true;
        }
      });
      if (failed === undefined) return { bytes: writer.toBytes(), carried, frameCount };
      carried = carried.filter((batch) => batch !== failed);
    }
  }

  /**
   * Queues a rewrite of the file with only the frames to keep, gathered when the rewrite starts.
   * A second request while one is queued or running does nothing. A rewrite that fails leaves the
   * box file and the frames as they were and lets a later request try again.
   */
  async compact(keep: FramesToKeep): Promise<void> {
    if (this.compactionPending) return;
    this.compactionPending = true;
    this.#queued = undefined;
    try {
      await this.sync.syncReadWrite(() => this.#rewrite(keep));
    } finally {
      this.compactionPending = false;
    }
  }

  /** Resolves once every batch requested before it is on the disk. */
  flush(): Promise<void> {
    return this.sync.syncWrite(() => this.#opened(this.writeRaf).sync());
  }

  close(): Promise<void> {
    this.#queued = undefined;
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
      // the one that says what happened.
      await this.open().catch(() => {});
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
        windowStart = range < ranges.length ? Math.max(windowEnd, ranges[range]) : windowEnd;
        await slicer.endSlice();
      }
      await out.sync();
    } catch (error) {
      // The copy's error says what went wrong; a close failing after it would only hide it.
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
