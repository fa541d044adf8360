/**
 * OPFS handles for slash-separated paths, taken from the origin's root directory: "app/data",
 * "/app/data" and "app/data/" name the same directory, and "/" is the root itself.
 */

/** What lib.dom leaves out: sync access handles, which exist in dedicated workers only, and `move`. */
export interface SyncAccessHandle {
  read(target: Uint8Array, options: { at: number }): number;
  write(source: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export interface Entry {
  parent: FileSystemDirectoryHandle;
  name: string;
}

/** The path without empty parts, joined again: the one spelling used as a key. */
export function normalize(path: string): string {
  return parts(path).join('/');
}

export async function directoryAt(
  path: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  try {
    for (const part of parts(path))
      directory = await directory.getDirectoryHandle(part, { create });
  } catch (error) {
    throw withPath(error, path);
  }
  return directory;
}

/** The directory holding the file at `path` (which must exist) and the file's name in it. */
export async function entryAt(path: string): Promise<Entry> {
  const all = parts(path);
  const name = all.pop();
  if (name === undefined) throw new TypeError(`"${path}" names a directory, not a file.`);
  return { parent: await directoryAt(all.join('/'), false), name };
}

export async function fileAt(path: string, create: boolean): Promise<OpfsFileHandle> {
  const { parent, name } = await entryAt(path);
  try {
    return (await parent.getFileHandle(name, { create })) as OpfsFileHandle;
  } catch (error) {
    throw withPath(error, path);
  }
}

/** Whether a file or a directory is at `path`. */
export async function exists(path: string): Promise<boolean> {
  const all = parts(path);
  const name = all.pop();
  if (name === undefined) return true;
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await directoryAt(all.join('/'), false);
  } catch (error) {
    // A missing directory, or a file, on the way.
    if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') {
      return false;
    }
    throw error;
  }
  try {
    await parent.getFileHandle(name);
    return true;
  } catch (error) {
    // A directory answers a file look-up with a type mismatch.
    if (errorName(error) === 'TypeMismatchError') return true;
    if (errorName(error) === 'NotFoundError') return false;
    throw withPath(error, path);
  }
}

/** Whether a directory is at `path`. */
export async function isDirectory(path: string): Promise<boolean> {
  try {
    await directoryAt(path, false);
    return true;
  } catch (error) {
    if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') {
      return false;
    }
    throw error;
  }
}

/** The platform's error with the path it concerns: its own messages name none. */
export function withPath(error: unknown, path: string): unknown {
  return error instanceof DOMException
    ? new DOMException(`${error.message} (${path})`, error.name)
    : error;
}

function errorName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}
