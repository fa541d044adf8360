import type { FileHandle, FileSystem, OpenMode } from './file_system.js';

/** A file handle with a position of its own, which reads and writes move forward. */
export class RandomAccessFile {
  readonly handle: FileHandle;
  position = 0;

  constructor(handle: FileHandle) {
    this.handle = handle;
  }

  static async open(fs: FileSystem, path: string, mode: OpenMode): Promise<RandomAccessFile> {
    return new RandomAccessFile(await fs.open(path, mode));
  }

  /** Reads into `target` at the position; resolves to the number of bytes read (0 at the end). */
  async read(target: Uint8Array): Promise<number> {
    const count = await this.handle.read(target, this.position);
    this.position += count;
    return count;
  }

  /** Writes all of `bytes` at the position; the position moves only when the write succeeded. */
  async write(bytes: Uint8Array): Promise<void> {
    await this.handle.write(bytes, this.position);
    this.position += bytes.length;
  }

  /** As `write`, in the background where the file offers it (see `FileHandle`). */
  async writeInBackground(bytes: Uint8Array): Promise<void> {
    const handle = this.handle;
    if (handle.writeInBackground === undefined) await handle.write(bytes, this.position);
    else await handle.writeInBackground(bytes, this.position);
    this.position += bytes.length;
  }

  length(): Promise<number> {
    return this.handle.length();
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  lock(): Promise<void> {
    return this.handle.lock();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
