import type { BinaryReader } from '../binary/binary_reader.js';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.js';
import { readUint32 } from '../binary/byte_words.js';
import { FrameHelper } from '../binary/frame_helper.js';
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

  /** Reads the whole file at once and decodes every frame with its value, in slices. */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    return this.framesFromBytesInSlices(await this.readFile(path), keystore, registry);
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
