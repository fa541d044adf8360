import type { KivoList } from '../object/kivo_list.js';
import type { Frame, KivoKey } from './frame.js';

/** Turns values into bytes in a growing buffer; one writer encodes one batch of frames. */
export interface BinaryWriter {
  /** One complete value: its type byte, then its body. */
  write(value: unknown): void;
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  /** An integer, as the nearest binary64 number. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** The UTF-8 bytes, preceded by their u32 count unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void;
  writeKivoList(list: KivoList): void;
  /** Appends one frame and returns its length in bytes, checksum included. */
  writeFrame(frame: Frame): number;
  writeKey(key: KivoKey): void;
  /** The bytes written so far, as a view of the buffer. */
  toBytes(): Uint8Array;
}
