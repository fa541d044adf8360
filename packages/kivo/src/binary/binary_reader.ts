import type { KivoList } from '../object/kivo_list.js';
import type { Frame, KivoKey } from './frame.js';

/** Turns bytes back into values, inside a read limit that a frame narrows to its body. */
export interface BinaryReader {
  /** Bytes between the offset and the limit. */
  readonly availableBytes: number;
  /** The position of the next byte to read: the count of bytes used. */
  readonly offset: number;
  /** One complete value: its type byte, then its body. */
  read(): unknown;
  readByte(): number;
  readUint32(): number;
  /** A float64 truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  /** Any byte above 0 is true. */
  readBool(): boolean;
  /** Strict UTF-8; reads a u32 byte count first when none is given. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown> | Record<string, unknown>;
  readKivoList(): KivoList;
  /** The frame at the offset, or null when no valid frame starts there. */
  readFrame(lazy: boolean, frameOffset: number): Frame | null;
  readKey(): KivoKey;
  skip(n: number): void;
}
