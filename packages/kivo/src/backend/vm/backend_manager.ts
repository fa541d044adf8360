import { fileSystem } from '#file-system';
import type { FileSystem } from '../../io/file_system.js';
import { KivoError } from '../../kivo_error.js';
import type { BackendManagerInterface, StorageBackend } from '../storage_backend.js';
import { writeDiagnostic } from './diagnostic_console.js';
import { compactionFileOf, StorageBackendVm } from './storage_backend_vm.js';

/** Finds or restores the files of a box in a directory and opens its file backend. */
export class BackendManager implements BackendManagerInterface {
  readonly separator: string;
  readonly #fs: FileSystem;

  private constructor(fs: FileSystem) {
    this.#fs = fs;
    this.separator = fs.separator;
  }

  /** The manager of this environment's file system, or of the one given. */
  static select(fs: FileSystem = fileSystem): BackendManager {
    return new BackendManager(fs);
  }

  /** Opens the backend of box `name` (lower-cased) in `path`; crash recovery is always on. */
  async open(
    name: string,
    path: string | undefined,
    _crashRecovery: boolean,
    durable = false,
  ): Promise<StorageBackend> {
    if (path === undefined) {
      throw new KivoError('You need to initialize Kivo or provide a path to store the box.');
    }
    const directory = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    if (!(await this.#fs.exists(directory))) await this.#fs.createDirectory(directory);
    const lockFile = `${directory}${this.separator}${name}.lock`;
    await this.#refuseIfHeld(lockFile);
    const boxFile = await this.findKivoFileAndCleanUp(name, directory, durable);
    const backend = new StorageBackendVm(boxFile, lockFile, this.#fs, durable);
    try {
      await backend.open();
    } catch (error) {
      // No box will own this backend, so nothing else would close the file it opened first.
      await backend.close().catch(() => {});
      throw error;
    }
    return backend;
  }

  /**
   * Fails with the file system's error while another holder has the box open, before the clean-up
   * touches its files: a compaction file beside its box file is that holder's rewrite in progress.
   * The backend takes the lock for good when it initializes.
   */
  async #refuseIfHeld(lockFile: string): Promise<void> {
    const probe = await this.#fs.open(lockFile, 'readWrite');
    try {
      await probe.lock();
    } finally {
      await probe.close();
    }
  }

  /**
   * The box file to use. A compaction file beside it is an unfinished rewrite and goes; a
   * compaction file alone is a finished rewrite whose move did not happen, and becomes the box file.
   * A restored file, and for a durable box a new one, is made to survive a power cut.
   */
  async findKivoFileAndCleanUp(name: string, path: string, durable = false): Promise<string> {
    const boxFile = `${path}${this.separator}${name}.kivo`;
    const compactionFile = compactionFileOf(boxFile);
    const compactionFileFound = await this.#fs.exists(compactionFile);
    if (compactionFileFound && (await this.#fs.isDirectory(compactionFile))) {
      throw new KivoError(
        `Cannot open the box "${name}": "${compactionFile}" is a directory, not a compaction file.`,
      );
    }
    if (await this.#fs.exists(boxFile)) {
      if (compactionFileFound) await this.#fs.delete(compactionFile);
    } else if (compactionFileFound) {
      writeDiagnostic('Restoring compacted file.');
      await this.#fs.rename(compactionFile, boxFile);
      await this.#fs.syncDirectory(path);
    } else {
      await this.#fs.createFile(boxFile);
      if (durable) await this.#fs.syncDirectory(path);
    }
    return boxFile;
  }
}
