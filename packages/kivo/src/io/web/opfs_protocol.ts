import type { OpenMode } from '../file_system.js';

/**
 * The messages between the page and the file system worker. Every request carries an id that
 * its answer repeats; byte payloads travel as transferred `ArrayBuffer`s in both directions.
 */
export type Request =
  | { op: 'open'; path: string; mode: OpenMode }
  | { op: 'read'; handle: number; length: number; position: number }
  | { op: 'write'; handle: number; bytes: ArrayBuffer; position: number }
  | { op: 'length'; handle: number }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'lock'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'readFile'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'isDirectory'; path: string }
  | { op: 'createFile'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'createDirectory'; path: string };

export type Op = Request['op'];

/** What each request answers with. */
export interface Results {
  /** The id of the new handle. */
  open: number;
  /** `bytes` holds `count` bytes read, at its start. */
  read: { bytes: ArrayBuffer; count: number };
  write: undefined;
  length: number;
  truncate: undefined;
  flush: undefined;
  lock: undefined;
  close: undefined;
  readFile: ArrayBuffer;
  exists: boolean;
  isDirectory: boolean;
  createFile: undefined;
  rename: undefined;
  delete: undefined;
  createDirectory: undefined;
}

export interface RequestMessage {
  id: number;
  request: Request;
}

/** The page's first message where it can share memory: the write ring's buffer. */
export interface RingMessage {
  ring: SharedArrayBuffer;
}

/** A write of the ring failed: its error, sent before the write counts as completed. */
export interface RingFailureMessage {
  ringFailure: number;
  error: unknown;
}

/** `error` is the structured clone of what the worker threw (a DOMException keeps its name). */
export type ResponseMessage =
  | { id: number; ok: true; value: Results[Op] }
  | { id: number; ok: false; error: unknown }
  | RingFailureMessage;
