import { constants, readFileSync, readSync, writeSync } from 'node:fs';
import {
  mkdir,
  type FileHandle as NodeHandle,
  open,
  rename,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { sep } from 'node:path';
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

/**
 * Reads and writes go through the synchronous positional calls on the descriptor. A box append
 * is small and hits the page cache; the promise API would send each one through the libuv thread
 * pool, which caps awaited puts at a fraction of the rate the store is meant to reach. The port
 * stays asynchronous because the browser's file system needs it to be.
 */
class NodeFileHandle implements FileHandle {
  readonly #handle: NodeHandle;
  readonly #path: string;
  readonly #lockKind: LockKind;
  /** The portable lock this handle holds, released when it closes. */
  #portableLock: PortableLock | undefined;

  constructor(handle: NodeHandle, path: string, lockKind: LockKind) {
    this.#handle = handle;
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
      // A file that takes nothing would keep this loop going forever.
      if (count === 0) throw new Error(`EIO: no bytes written to '${this.#path}'`);
      written += count;
    }
  }

  async length(): Promise<number> {
    return (await this.#handle.stat()).size;
  }

  truncate(length: number): Promise<void> {
    return this.#handle.truncate(length);
  }

  /** Through the thread pool, unlike reads and writes: a sync waits on the disk, not the cache. */
  sync(): Promise<void> {
    return this.#handle.datasync();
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
      await this.#handle.close();
    }
  }

  /** The open descriptor; a closed handle reports −1, which no call may get. */
  #fd(): number {
    const fd = this.#handle.fd;
    if (fd === -1) {
      throw Object.assign(new Error(`EBADF: bad file descriptor, '${this.#path}' is closed`), {
        code: 'EBADF',
        path: this.#path,
      });
    }
    return fd;
  }
}

export const nodeFileSystem = {
  separator: sep,

  open(path: string, mode: OpenMode): Promise<FileHandle> {
    return openHandle(path, mode, 'best');
  },

  async readFile(path: string): Promise<Uint8Array> {
    // One synchronous read, as for the handles' reads and writes: the promise API reads a file in
    // 512 KiB pieces, each a trip through the thread pool, which took half the time of loading a
    // box of large values. A plain view of the Buffer's bytes: Buffer's own `slice` shares memory
    // where Uint8Array's copies, and callers code against Uint8Array.
    const bytes = readFileSync(path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  },

  delete(path: string): Promise<void> {
    return unlink(path);
  },

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  },

  async syncDirectory(path: string): Promise<void> {
    // Windows cannot open a directory as a file, and keeps its entries durable by itself.
    if (process.platform === 'win32') return;
    const directory = await open(path, 'r');
    try {
      await directory.sync();
    } finally {
      await directory.close();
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
  return new NodeFileHandle(await open(path, openFlags[mode]), path, lockKind);
}

/** The file system of this environment, picked through the package's `#file-system` import. */
export const fileSystem: FileSystem = nodeFileSystem;
