import type { OpenMode } from '../file_system.js';
import { type FileGroupLocks, openElsewhere } from './file_group_locks.js';
import { fileAt, normalize, type SyncAccessHandle } from './opfs_paths.js';

interface OpenFile {
  readonly path: string;
  readonly sync: SyncAccessHandle;
  users: number;
  /** The handle that took the file's lock, if any. */
  locker: number | undefined;
}

interface Handle {
  readonly file: OpenFile;
  readonly writable: boolean;
}

/**
 * The files this worker has open. OPFS allows one sync access handle per file, so the handles a
 * caller opens on one file (a box's read and write handles) share it; it closes, and frees the
 * file for other tabs, when the last of them closes. Positions are the callers' own.
 */
export class OpenFiles {
  readonly #groups: FileGroupLocks;
  readonly #files = new Map<string, OpenFile>();
  readonly #handles = new Map<number, Handle>();
  #nextHandle = 1;

  constructor(groups: FileGroupLocks) {
    this.#groups = groups;
  }

  /** Opens `path` and answers the new handle's id. */
  async open(path: string, mode: OpenMode): Promise<number> {
    const key = normalize(path);
    let file = this.#files.get(key);
    if (file === undefined) {
      file = await this.#openFile(path, mode !== 'read');
      this.#files.set(key, file);
    }
    file.users++;
    if (mode === 'truncate') file.sync.truncate(0);
    const id = this.#nextHandle++;
    this.#handles.set(id, { file, writable: mode !== 'read' });
    return id;
  }

  /** The sync handle behind a handle id; `write` asks for a handle opened for writing. */
  sync(id: number, write = false): SyncAccessHandle {
    const { file, writable } = this.#handle(id);
    if (write && !writable) {
      throw new DOMException(`"${file.path}" is open for reading only.`, 'InvalidAccessError');
    }
    return file.sync;
  }

  /**
   * Takes the file's exclusive lock. Other tabs are kept out by the open sync handle itself, so
   * only another handle of this worker can hold the lock already.
   */
  lock(id: number): void {
    const { file } = this.#handle(id);
    if (file.locker !== undefined && file.locker !== id) {
      throw new DOMException(
        `"${file.path}" is locked by another handle.`,
        'NoModificationAllowedError',
      );
    }
    file.locker = id;
  }

  close(id: number): void {
    const { file } = this.#handle(id);
    this.#handles.delete(id);
    if (file.locker === id) file.locker = undefined;
    if (--file.users > 0) return;
    this.#files.delete(normalize(file.path));
    file.sync.close();
    this.#groups.release(file.path);
  }

  /** The sync handle of `path` for one task: this worker's open one, or one opened for it. */
  async withSync<T>(path: string, task: (sync: SyncAccessHandle) => T): Promise<T> {
    const id = await this.open(path, 'read');
    try {
      return task(this.sync(id));
    } finally {
      this.close(id);
    }
  }

  async #openFile(path: string, create: boolean): Promise<OpenFile> {
    await this.#groups.retain(path);
    try {
      const handle = await fileAt(path, create);
      const sync = await handle.createSyncAccessHandle().catch((error: unknown) => {
        const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
        throw locked ? openElsewhere(path) : error;
      });
      return { path, sync, users: 0, locker: undefined };
    } catch (error) {
      this.#groups.release(path);
      throw error;
    }
  }

  #handle(id: number): Handle {
    const handle = this.#handles.get(id);
    if (handle === undefined) throw new DOMException('The file is closed.', 'InvalidStateError');
    return handle;
  }
}
