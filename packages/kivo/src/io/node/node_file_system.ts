import {
  close,
  closeSync,
  constants,
  fdatasync,
  fdatasyncSync,
  fstatSync,
  fsync,
  ftruncateSync,
  openSync,
  read,
  readSync,
  unlinkSync,
  write,
  writeSync,
} from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { sep } from 'node:path';
import { promisify } from 'node:util';
import type { FileHandle, FileSystem, OpenMode } from '../file_system.js';
import { nativeTryLock } from './native_lock.js';
import { PortableLock } from './portable_lock.js';

/**
 * 'best': the kernel's lock through the native add-on where it loads, else the portable lock.
 * 'portable': the portable lock in every case.
 */
type LockKind = 'best' | 'portable';

const openFlags: Record<OpenMode, string | number> = {
  read: 'r',
  // Not 'a+': with O_APPEND, Linux ignores the position of a positional write.
  readWrite: constants.O_RDWR | constants.O_CREAT,
  // Read-write rather than 'w', so that the lock of a lock file opened this way works too.
  truncate: 'w+',
};

const dataSync = promisify(fdatasync);
const fullSync = promisify(fsync);
const readAt = promisify(read);
const writeAt = promisify(write);

/**
 * A whole file is read in pieces of this size, one read on the thread pool each: a loader decodes
 * the first pieces while the next is read, and a trip to the thread pool costs far less than the
 * piece it brings.
 */
const pieceLength = 8 << 20;

/**
 * A sync of at most this many bytes written since the last one may run on the event loop's own
 * thread: handing a sync to the thread pool and hearing back took 140–170 µs here, more than the
 * sync of a small append itself (160–250 µs), and awaited durable puts pay it on every put.
 */
const quickSyncBytes = 64 << 10;
/** A sync slower than this says the disk is busy: the syncs after it go through the thread pool. */
const quickSyncMilliseconds = 2;
/**
 * Whether the last sync was quick. One for the process, since its files share the disks: after a
 * slow sync the event loop is not held up again until a sync through the pool comes back quick.
 */
let disksQuick = true;

/**
 * Every call but `sync` (see there) and the file system's `rename` is the synchronous one: opens,
 * reads, writes, cuts and closes touch only the page cache and the file's metadata, and each costs
 * microseconds, while the promise API would send each one through the libuv thread pool, which
 * caps awaited puts at a fraction of the rate the store is meant to reach and made a compaction
 * wait on the pool behind other work. The port stays asynchronous because the browser's file
 * system needs it to be.
 */
class NodeFileHandle implements FileHandle {
  /** −1 once closed. */
  #descriptor: number;
  readonly #path: string;
  readonly #lockKind: LockKind;
  /** The portable lock this handle holds, released when it closes. */
  #portableLock: PortableLock | undefined;
  /** Bytes written since the last sync began. */
  #unsynced = 0;

  constructor(descriptor: number, path: string, lockKind: LockKind) {
    this.#descriptor = descriptor;
    this.#path = path;
    this.#lockKind = lockKind;
  }

  async read(target: Uint8Array, position: number): Promise<number> {
    return readSync(this.#fd(), target, 0, target.length, position);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const count = writeSync(
        this.#fd(),
        bytes,
        written,
        bytes.length - written,
        position + written,
      );
      written += this.#counted(count);
    }
    this.#unsynced += written;
  }

  /** Through the thread pool: the kernel may hold a large write while it writes back others. */
  async writeInBackground(bytes: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const length = bytes.length - written;
      const { bytesWritten } = await writeAt(
        this.#fd(),
        bytes,
        written,
        length,
        position + written,
      );
      written += this.#counted(bytesWritten);
    }
    this.#unsynced += written;
  }

  /** A file that takes nothing would keep a write's loop going forever. */
  #counted(count: number): number {
    if (count === 0) throw new Error(`EIO: no bytes written to '${this.#path}'`);
    return count;
  }

  async length(): Promise<number> {
    return fstatSync(this.#fd()).size;
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.#fd(), length);
  }

  /**
   * A sync waits on the disk, not the cache: through the thread pool, unless it has only a few
   * bytes to bring to a disk that has been quick (see `quickSyncBytes`).
   */
  async sync(): Promise<void> {
    const fd = this.#fd();
    const onThisThread = disksQuick && this.#unsynced <= quickSyncBytes;
    this.#unsynced = 0;
    const start = performance.now();
    if (onThisThread) fdatasyncSync(fd);
    else await dataSync(fd);
    disksQuick = performance.now() - start <= quickSyncMilliseconds;
  }

  /** Both kinds of lock refuse with the same error, so that callers need not know which ran. */
  async lock(): Promise<void> {
    const fd = this.#fd();
    const tryLock = this.#lockKind === 'best' ? await nativeTryLock() : undefined;
    if (tryLock !== undefined) {
      if (tryLock(fd)) return;
    } else {
      this.#portableLock ??= await PortableLock.take(this.#path);
      if (this.#portableLock !== undefined) return;
    }
    throw Object.assign(
      new Error(`EAGAIN: resource temporarily unavailable, flock '${this.#path}'`),
      { code: 'EAGAIN', syscall: 'flock', path: this.#path },
    );
  }

  async close(): Promise<void> {
    const portableLock = this.#portableLock;
    this.#portableLock = undefined;
    try {
      await portableLock?.release();
    } finally {
      // A second close does nothing, as it did on the promise API's handle.
      const fd = this.#descriptor;
      this.#descriptor = -1;
      if (fd !== -1) closeSync(fd);
    }
  }

  /** The open descriptor; a closed handle has −1, which no call may get. */
  #fd(): number {
    const fd = this.#descriptor;
    if (fd === -1) {
      throw Object.assign(new Error(`EBADF: bad file descriptor, '${this.#path}' is closed`), {
        code: 'EBADF',
        path: this.#path,
      });
    }
    return fd;
  }
}

/** A descriptor of the file at `path`, or undefined where there is none to open. */
function openToRelease(path: string): number | undefined {
  try {
    return openSync(path, 'r');
  } catch {
    // The rename reports what matters about the path.
    return undefined;
  }
}

export const nodeFileSystem = {
  separator: sep,

  open(path: string, mode: OpenMode): Promise<FileHandle> {
    return openHandle(path, mode, 'best');
  },

  async readFile(
    path: string,
    arriving?: (bytes: Uint8Array, filled: number) => void,
  ): Promise<Uint8Array> {
    // Reads on the thread pool into one buffer of the file's size: a synchronous read held up the
    // event loop for 60–110 ms at 100 MB, and the promise API reads a file in 512 KiB pieces,
    // each a trip through the thread pool, which took half the time of loading a box of large
    // values. The open and the size are the quick synchronous calls the handles use.
    const fd = openSync(path, 'r');
    try {
      const bytes = new Uint8Array(fstatSync(fd).size);
      let filled = 0;
      arriving?.(bytes, filled);
      while (filled < bytes.length) {
        const length = Math.min(bytes.length - filled, pieceLength);
        const { bytesRead } = await readAt(fd, bytes, filled, length, filled);
        // The file was cut since its size was taken: what was read is all there is.
        if (bytesRead === 0) return bytes.subarray(0, filled);
        filled += bytesRead;
        arriving?.(bytes, filled);
      }
      return bytes;
    } finally {
      closeSync(fd);
    }
  },

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },

  createFile(path: string): Promise<void> {
    // 'a' creates a missing file and leaves an existing one untouched.
    return writeFile(path, new Uint8Array(0), { flag: 'a' });
  },

  /**
   * Through the thread pool, like a `sync` of many bytes. A compaction's rename drops the old box
   * file, and the kernel frees its pages when its last descriptor goes, waiting for those still
   * being written back: seconds for a file of gigabytes, about 15 ms at 50 MB, which the caller
   * would wait for. The file replaced is therefore held open across the rename and let go by a
   * close in the background, where the freeing then happens. Windows does not replace a file
   * still open.
   */
  async rename(from: string, to: string): Promise<void> {
    const replaced = process.platform === 'win32' ? undefined : openToRelease(to);
    try {
      await rename(from, to);
    } finally {
      // A read-only descriptor has nothing to lose: its close has nothing to report.
      if (replaced !== undefined) close(replaced, () => {});
    }
  },

  async delete(path: string): Promise<void> {
    unlinkSync(path);
  },

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  },

  async syncDirectory(path: string): Promise<void> {
    // Windows cannot open a directory as a file, and keeps its entries durable by itself.
    if (process.platform === 'win32') return;
    const directory = openSync(path, 'r');
    try {
      await fullSync(directory);
    } finally {
      closeSync(directory);
    }
  },
} satisfies FileSystem;

/**
 * The Node file system with the portable lock in every case, as where the native add-on does not
 * load: for a box shared with processes that run without the add-on.
 */
export const portableLockFileSystem = {
  ...nodeFileSystem,
  open: (path: string, mode: OpenMode) => openHandle(path, mode, 'portable'),
} satisfies FileSystem;

async function openHandle(path: string, mode: OpenMode, lockKind: LockKind): Promise<FileHandle> {
  return new NodeFileHandle(openSync(path, openFlags[mode]), path, lockKind);
}

/** The file system of this environment, picked through the package's `#file-system` import. */
export const fileSystem: FileSystem = nodeFileSystem;
