import type { BinaryReader } from '../binary/binary_reader.js';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.js';
import { readUint32 } from '../binary/byte_words.js';
import { type Arrival, FrameHelper } from '../binary/frame_helper.js';
import type { Keystore } from '../box/keystore.js';
import { nullTypeRegistry } from '../registry/null_type_registry.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import { BufferedFileReader } from './buffered_file_reader.js';
import type { FileSystem } from './file_system.js';
import { RandomAccessFile } from './random_access_file.js';

/**
 * Loads a box file into a keystore. Both loads resolve to −1 when the whole file held valid
 * frames, else to the offset of the first frame that is cut off or damaged.
 */
export class FrameIoHelper extends FrameHelper {
  readonly #fs: FileSystem;

  constructor(fs: FileSystem) {
    super();
    this.#fs = fs;
  }

  /** The file opened for reading. */
  openFile(path: string): Promise<RandomAccessFile> {
    return RandomAccessFile.open(this.#fs, path, 'read');
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.#fs.readFile(path);
  }

  /**
   * Reads the whole file and decodes every frame with its value, in slices, starting on the first
   * pieces of the file while the rest is read where the file system reads in pieces. Resolves to
   * the bytes read and to where the valid frames end (−1 for all of them).
   */
  async framesFromFile(
    path: string,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<{ bytes: Uint8Array; end: number }> {
    const arrival = new _PieceArrival();
    const reading = this.#fs.readFile(path, (bytes, filled) => arrival.arrive(bytes, filled));
    if (!arrival.started) {
      const bytes = await reading;
      return { bytes, end: await this.framesFromBytesInSlices(bytes, keystore, registry) };
    }
    const loading = this.framesFromArrivalInSlices(arrival, keystore, registry);
    // A frame may fail to decode while the read goes on: that error is taken once the read is over.
    loading.catch(() => {});
    let bytes: Uint8Array;
    try {
      bytes = await reading;
    } catch (error) {
      arrival.fail(error);
      throw error;
    }
    arrival.finish(bytes.length);
    return { bytes, end: await loading };
  }

  /** Reads keys only, through a buffer, leaving every value in the file. */
  async keysFromFile(path: string, keystore: Keystore): Promise<number> {
    const file = await this.openFile(path);
    try {
      const reader = new _KeyReader(new BufferedFileReader(file), await file.length());
      return await reader.readKeys(keystore);
    } finally {
      await file.close();
    }
  }
}

/** What a read in pieces has brought so far, for a load that follows it. */
class _PieceArrival implements Arrival {
  bytes: Uint8Array = new Uint8Array(0);
  filled = 0;
  complete = false;
  started = false;
  #failure: { error: unknown } | undefined;
  #waiting: { resolve(): void; reject(error: unknown): void } | undefined;

  arrive(bytes: Uint8Array, filled: number): void {
    this.started = true;
    this.bytes = bytes;
    this.filled = filled;
    this.#take()?.resolve();
  }

  /** The read is over with `length` bytes, fewer than asked for if the file was cut meanwhile. */
  finish(length: number): void {
    this.filled = length;
    this.complete = true;
    this.#take()?.resolve();
  }

  /** The read failed: the load waiting for more fails with its error, and decodes nothing more. */
  fail(error: unknown): void {
    this.#failure = { error };
    this.#take()?.reject(error);
  }

  next(): Promise<void> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure.error);
    return new Promise((resolve, reject) => {
      this.#waiting = { resolve, reject };
    });
  }

  #take(): { resolve(): void; reject(error: unknown): void } | undefined {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    return waiting;
  }
}

/** Walks a box file frame by frame through a buffered reader, decoding keys only. */
class _KeyReader {
  readonly fileReader: BufferedFileReader;
  readonly #fileLength: number;
  #reader: BinaryReader = new BinaryReaderImpl(new Uint8Array(0), nullTypeRegistry);

  constructor(fileReader: BufferedFileReader, fileLength: number) {
    this.fileReader = fileReader;
    this.#fileLength = fileLength;
  }

  async readKeys(keystore: Keystore): Promise<number> {
    await this.#load(4);
    for (;;) {
      const frameOffset = this.fileReader.offset;
      if (this.#reader.availableBytes < 4) {
        const available = await this.#load(4);
        if (available === 0) return -1;
        if (available < 4) return frameOffset;
      }
      const frameLength = readUint32(this.fileReader.buffer, this.fileReader.position);
      if (this.#reader.availableBytes < frameLength) {
        // A damaged length field can claim gigabytes; a frame running past the end is cut off
        // anyway, and this spares loading a buffer of that size.
        if (frameOffset + frameLength > this.#fileLength) return frameOffset;
        if ((await this.#load(frameLength)) < frameLength) return frameOffset;
      }
      const frame = this.#reader.readFrame(true, frameOffset);
      if (frame === null) return frameOffset;
      keystore.insert(frame, false);
      this.fileReader.skip(frameLength);
    }
  }

  /** Loads at least `n` bytes if the file has them and reads on over what is now buffered. */
  async #load(n: number): Promise<number> {
    const available = await this.fileReader.loadBytes(n);
    const start = this.fileReader.position;
    this.#reader = new BinaryReaderImpl(
      this.fileReader.buffer.subarray(start, start + available),
      nullTypeRegistry,
    );
    return available;
  }
}
