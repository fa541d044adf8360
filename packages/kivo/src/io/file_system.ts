/**
 * The file operations the file backend needs, and nothing else. Written once against this port,
 * the backend runs on Node (`io/node`) and in the browser on the Origin Private File System
 * (`io/web`); both implementations `satisfies FileSystem`. No Node or DOM types appear here.
 *
 * Paths are plain strings joined with `separator`. Every operation reports failure by rejecting
 * with the platform's own error.
 */
export interface FileSystem {
  /** The path separator of this file system ("/" everywhere but Windows). */
  readonly separator: string;
  /**
   * Opens a file for random access. 'read': an existing file, read only. 'readWrite': created if
   * missing, never truncated. 'truncate': created if missing, emptied if present.
   */
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * The whole content of a file. Where the platform reads it in pieces, `arriving` is told of the
   * buffer at once and again after each piece, with the count of bytes read so far: a caller can
   * work on the first pieces while the rest is read. Without pieces, it is not called.
   */
  readFile(
    path: string,
    arriving?: (bytes: Uint8Array, filled: number) => void,
  ): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Whether a directory is at `path`; false when nothing or a file is there. */
  isDirectory(path: string): Promise<boolean>;
  /** Creates an empty file (or leaves an existing one as it is). */
  createFile(path: string): Promise<void>;
  /** Moves a file, replacing an existing target. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates a directory together with every missing parent. */
  createDirectory(path: string): Promise<void>;
  /**
   * Makes the directory's entries (files created, moved or deleted in it) survive a power cut;
   * done at once where the platform keeps them durable by itself.
   */
  syncDirectory(path: string): Promise<void>;
}

export type OpenMode = 'read' | 'readWrite' | 'truncate';

/** An open file. Positions are explicit: the caller keeps its own. */
export interface FileHandle {
  /** Reads up to `target.length` bytes from `position`; resolves to the number read (0 at the end). */
  read(target: Uint8Array, position: number): Promise<number>;
  /** Writes all of `bytes` at `position`. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /**
   * The same, where the platform can, without holding up the event loop while the bytes are
   * taken: for large writes, which the kernel may keep waiting. Absent where `write` is the only
   * way or never holds it up.
   */
  writeInBackground?(bytes: Uint8Array, position: number): Promise<void>;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Resolves once the bytes written so far would survive a power cut. */
  sync(): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting; rejects at once when another holder
   * (another handle, process or tab) has it. The lock ends with `close`.
   */
  lock(): Promise<void>;
  close(): Promise<void>;
}
