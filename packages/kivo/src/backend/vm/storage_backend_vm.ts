import { fileSystem } from '#file-system';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl.js';
import type { Frame } from '../../binary/frame.js';
import type { Keystore } from '../../box/keystore.js';
import { BufferedFileReader } from '../../io/buffered_file_reader.js';
import { BufferedFileWriter } from '../../io/buffered_file_writer.js';
import type { FileSystem } from '../../io/file_system.js';
import { FrameIoHelper } from '../../io/frame_io_helper.js';
import { RandomAccessFile } from '../../io/random_access_file.js';
import { KivoError } from '../../kivo_error.js';
import type { TypeRegistry } from '../../registry/type_registry.js';
import type { StorageBackend } from '../storage_backend.js';
import { writeDiagnostic } from './diagnostic_console.js';
import { ReadWriteSync } from './read_write_sync.js';

const batchBufferSize = 4096;

/** The file a compaction writes before moving it over the box file: ".kivo" becomes ".kivoc". */
export function compactionFileOf(boxFile: string): string {
  return `${boxFile}c`;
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
  // The lock file is deleted at close only by its holder: after a failed lock it is another's.
  #holdsLock = false;

  constructor(boxFile: string, lockFile: string, fs: FileSystem = fileSystem) {
    this.boxFile = boxFile;
    this.lockFile = lockFile;
    this.#fs = fs;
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

  /** Takes the lock, loads the file into the keystore and cuts off a damaged tail. */
  async initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void> {
    this.registry = registry;
    const lockRaf = await RandomAccessFile.open(this.#fs, this.lockFile, 'truncate');
    this.lockRaf = lockRaf;
    await lockRaf.lock();
    this.#holdsLock = true;

    const recoveryOffset = lazy
      ? await this.frameHelper.keysFromFile(this.boxFile, keystore)
      : await this.frameHelper.framesFromFile(this.boxFile, keystore, registry);
    if (recoveryOffset !== -1) {
      writeDiagnostic('Recovering corrupted box.');
      const writeRaf = this.#opened(this.writeRaf);
      await writeRaf.truncate(recoveryOffset);
      writeRaf.position = recoveryOffset;
      this.appendOffset = recoveryOffset;
    }
  }

  /** Appends a batch in one write, after every batch requested before it. */
  writeFrames(frames: Frame[]): Promise<void> {
    return this.sync.syncWrite(async () => {
      if (this.registry === undefined) {
        throw new KivoError('The backend has not been initialized.');
      }
      const writer = new BinaryWriterImpl(this.registry, batchBufferSize);
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      const writeRaf = this.#opened(this.writeRaf);
      try {
        await writeRaf.write(writer.toBytes());
      } catch (error) {
        // The next batch overwrites whatever part of this one reached the file, and the cut keeps
        // its complete frames from loading after a crash before then. Best effort: the write's
        // error is the one to report.
        writeRaf.position = this.appendOffset;
        await writeRaf.truncate(this.appendOffset).catch(() => {});
        throw error;
      }
      for (const frame of frames) {
        frame.offset = this.appendOffset;
        this.appendOffset += frame.length!;
      }
    });
  }

  /**
   * Queues a rewrite of the file with only the live frames. Frames are walked when the rewrite
   * starts. A second request while one is queued or running, or after one failed, does nothing.
   */
  async compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionPending) return;
    this.compactionPending = true;
    await this.sync.syncReadWrite(() => this.#rewrite(frames));
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(() => this.#closeInternal());
  }

  /**
   * Copies the raw bytes of the live frames, in the order of their offsets so reads only move
   * forward, into the compaction file, then moves it over the box file. Frames whose batch is
   * queued behind this task have offset −1 and are appended to the new file afterwards.
   */
  async #rewrite(frames: Iterable<Frame>): Promise<void> {
    const readRaf = this.#opened(this.readRaf);
    readRaf.position = 0;
    const reader = new BufferedFileReader(readRaf);
    const compactionFile = compactionFileOf(this.boxFile);
    const out = await RandomAccessFile.open(this.#fs, compactionFile, 'truncate');
    const live = Array.from(frames)
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    try {
      const writer = new BufferedFileWriter(out);
      for (const frame of live) {
        reader.skip(frame.offset - reader.offset);
        const length = frame.length!;
        if (reader.remaining < length && (await reader.loadBytes(length)) < length) {
          throw new KivoError('Could not compact box: Unexpected EOF.');
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
    } catch (error) {
      // The copy's error says what went wrong; a close failing after it would only hide it.
      await out.close().catch(() => {});
      throw error;
    }
    await out.close();

    // Cleared as they close: should the move fail, the box answers writes with a clear error and
    // its close does not close them twice.
    this.readRaf = undefined;
    await readRaf.close();
    const writeRaf = this.#opened(this.writeRaf);
    this.writeRaf = undefined;
    await writeRaf.close();
    await this.#fs.rename(compactionFile, this.boxFile);
    await this.open();

    let offset = 0;
    for (const frame of live) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.compactionPending = false;
  }

  async #closeInternal(): Promise<void> {
    await this.readRaf?.close();
    await this.writeRaf?.close();
    await this.lockRaf?.close();
    if (this.#holdsLock) await this.#fs.delete(this.lockFile);
  }

  #opened(file: RandomAccessFile | undefined): RandomAccessFile {
    if (file === undefined) throw new KivoError('The box file is not open.');
    return file;
  }
}
