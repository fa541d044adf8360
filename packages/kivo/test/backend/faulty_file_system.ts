import type { FileHandle, FileSystem, OpenMode } from '../../src/io/file_system.js';

/** The calls that can be made to fail, each kind counted on its own. */
export const faultyOperations = [
  'open',
  'lock',
  'readFile',
  'write',
  'truncate',
  'sync',
  'rename',
  'delete',
  'close',
] as const;
export type FaultyOperation = (typeof faultyOperations)[number];

export class InjectedFault extends Error {
  override name = 'InjectedFault';
}

interface Refusal {
  readonly operation: FaultyOperation;
  matches(path: string): boolean;
  make(path: string): Error;
}

/** An error as Node's file system reports it, with its code. */
export function fileSystemError(code: string, syscall: string, path: string): Error {
  return Object.assign(new Error(`${code}: injected, ${syscall} '${path}'`), {
    code,
    syscall,
    path,
  });
}

/**
 * Passes every call through to another file system, failing the call of one of the kinds above
 * chosen with `failAt`. A failing write first writes half of its bytes, as a torn write
 * would; a failing close closes the file all the same, as a close that fails to flush would.
 */
export class FaultyFileSystem implements FileSystem {
  readonly separator: string;
  readonly inner: FileSystem;
  readonly calls = Object.fromEntries(
    faultyOperations.map((operation) => [operation, 0]),
  ) as Record<FaultyOperation, number>;
  /** Handles opened and not yet closed. */
  openHandles = 0;
  /** The path that the last injected failure concerned. */
  failedPath: string | undefined;
  readonly #failing = new Map<FaultyOperation, number>();
  #refusals: Refusal[] = [];

  constructor(inner: FileSystem) {
    this.inner = inner;
    this.separator = inner.separator;
  }

  /** Fails the `n`th call of `operation` from now on (1 is the next one). */
  failAt(operation: FaultyOperation, n: number): void {
    this.#failing.set(operation, this.calls[operation] + n);
  }

  /**
   * Fails every call of `operation` on a path that `matches` from now on, with the error `make`
   * gives, as a full disk or a read-only directory would, until `lift`.
   */
  refuse(
    operation: FaultyOperation,
    matches: (path: string) => boolean,
    make: (path: string) => Error,
  ): void {
    this.#refusals.push({ operation, matches, make });
  }

  lift(): void {
    this.#refusals = [];
  }

  /** Counts a call; the fault to throw when this is the chosen one. */
  count(operation: FaultyOperation, path: string): Error | undefined {
    const call = ++this.calls[operation];
    const refusal = this.#refusals.find((r) => r.operation === operation && r.matches(path));
    if (refusal !== undefined) {
      this.failedPath = path;
      return refusal.make(path);
    }
    if (this.#failing.get(operation) !== call) return undefined;
    this.#failing.delete(operation);
    this.failedPath = path;
    return new InjectedFault(`${operation} #${call} of ${path} failed`);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const fault = this.count('open', path);
    if (fault) throw fault;
    const handle = new FaultyFileHandle(this, await this.inner.open(path, mode), path);
    this.openHandles++;
    return handle;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const fault = this.count('readFile', path);
    if (fault) throw fault;
    return this.inner.readFile(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  isDirectory(path: string): Promise<boolean> {
    return this.inner.isDirectory(path);
  }

  createFile(path: string): Promise<void> {
    return this.inner.createFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = this.count('rename', from);
    if (fault) throw fault;
    await this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    const fault = this.count('delete', path);
    if (fault) throw fault;
    await this.inner.delete(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  async syncDirectory(path: string): Promise<void> {
    const fault = this.count('sync', path);
    if (fault) throw fault;
    await this.inner.syncDirectory(path);
  }
}

class FaultyFileHandle implements FileHandle {
  readonly #fs: FaultyFileSystem;
  readonly #inner: FileHandle;
  readonly #path: string;

  constructor(fs: FaultyFileSystem, inner: FileHandle, path: string) {
    this.#fs = fs;
    this.#inner = inner;
    this.#path = path;
  }

  read(target: Uint8Array, position: number): Promise<number> {
    return this.#inner.read(target, position);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const fault = this.#fs.count('write', this.#path);
    if (fault) {
      await this.#inner.write(bytes.subarray(0, bytes.length >>> 1), position);
      throw fault;
    }
    await this.#inner.write(bytes, position);
  }

  length(): Promise<number> {
    return this.#inner.length();
  }

  async truncate(length: number): Promise<void> {
    const fault = this.#fs.count('truncate', this.#path);
    if (fault) throw fault;
    await this.#inner.truncate(length);
  }

  async sync(): Promise<void> {
    const fault = this.#fs.count('sync', this.#path);
    if (fault) throw fault;
    await this.#inner.sync();
  }

  async lock(): Promise<void> {
    const fault = this.#fs.count('lock', this.#path);
    if (fault) throw fault;
    await this.#inner.lock();
  }

  async close(): Promise<void> {
    await this.#inner.close();
    this.#fs.openHandles--;
    const fault = this.#fs.count('close', this.#path);
    if (fault) throw fault;
  }
}

/** A faulty file system that also records the order of its calls, by file name. */
export class RecordingFileSystem extends FaultyFileSystem {
  readonly log: string[] = [];

  override count(operation: FaultyOperation, path: string) {
    this.log.push(`${operation} ${path.slice(path.lastIndexOf(this.separator) + 1)}`);
    return super.count(operation, path);
  }
}
