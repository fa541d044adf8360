import type { FileHandle, FileSystem, OpenMode } from '../file_system.js';
import { canShareMemory, OpfsClient } from './opfs_client.js';

/**
 * The browser's file system: the Origin Private File System, worked by a dedicated worker that
 * holds the files' sync access handles. A file held open by one tab cannot be opened by another,
 * and the files beside it (those sharing its name up to the extension) cannot be changed by it:
 * the other tab's call fails at once with a NoModificationAllowedError saying that the box is
 * open elsewhere.
 */
class WebFileHandle implements FileHandle {
  readonly #client: OpfsClient;
  readonly #handle: number;

  constructor(client: OpfsClient, handle: number) {
    this.#client = client;
    this.#handle = handle;
  }

  async read(target: Uint8Array, position: number): Promise<number> {
    const { bytes, count } = await this.#client.call({
      op: 'read',
      handle: this.#handle,
      length: target.length,
      position,
    });
    target.set(new Uint8Array(bytes, 0, count));
    return count;
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return this.#client.write(this.#handle, bytes, position);
  }

  length(): Promise<number> {
    return this.#client.call({ op: 'length', handle: this.#handle });
  }

  truncate(length: number): Promise<void> {
    return this.#client.call({ op: 'truncate', handle: this.#handle, length });
  }

  sync(): Promise<void> {
    return this.#client.call({ op: 'flush', handle: this.#handle });
  }

  lock(): Promise<void> {
    return this.#client.call({ op: 'lock', handle: this.#handle });
  }

  close(): Promise<void> {
    return this.#client.call({ op: 'close', handle: this.#handle });
  }
}

/**
 * A file system with a worker of its own: to another, its open files are another tab's. Its writes
 * go through shared memory where the page is cross-origin isolated, or when `shareMemory` says so.
 */
export function createWebFileSystem(shareMemory = canShareMemory()) {
  const client = new OpfsClient(shareMemory);
  return {
    separator: '/',
    /** Whether writes go through the shared write ring rather than as messages. */
    sharesMemory: client.sharesMemory,

    async open(path: string, mode: OpenMode): Promise<FileHandle> {
      return new WebFileHandle(client, await client.call({ op: 'open', path, mode }));
    },

    async readFile(path: string): Promise<Uint8Array> {
      return new Uint8Array(await client.call({ op: 'readFile', path }));
    },

    exists(path: string): Promise<boolean> {
      return client.call({ op: 'exists', path });
    },

    isDirectory(path: string): Promise<boolean> {
      return client.call({ op: 'isDirectory', path });
    },

    createFile(path: string): Promise<void> {
      return client.call({ op: 'createFile', path });
    },

    rename(from: string, to: string): Promise<void> {
      return client.call({ op: 'rename', from, to });
    },

    delete(path: string): Promise<void> {
      return client.call({ op: 'delete', path });
    },

    createDirectory(path: string): Promise<void> {
      return client.call({ op: 'createDirectory', path });
    },

    /** The origin's file system keeps its entries as they are moved: nothing to wait for. */
    async syncDirectory(_path: string): Promise<void> {},
  } satisfies FileSystem & { sharesMemory: boolean };
}

/** The file system of this environment, picked through the package's `#file-system` import. */
export const fileSystem = createWebFileSystem();
