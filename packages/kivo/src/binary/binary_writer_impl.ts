import { Crc32 } from '../crypto/crc32.js';
import { KivoError } from '../kivo_error.js';
import { type KivoList, KivoListImpl } from '../object/kivo_list.js';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed_lists.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { BinaryWriter } from './binary_writer.js';
import { writeUint32 } from './byte_words.js';
import type { Frame, KivoKey } from './frame.js';
import { type HeldBytes, OutputChunks, type PendingChecksum } from './output_chunks.js';
import { type BuiltInTypeId, TypeId } from './type_id.js';
import { typeName } from './type_name.js';
import { encodeUtf8Into } from './utf8.js';

const maxIntKey = 0xffffffff;
/** A frame's length field is an unsigned 32-bit word. */
const maxFrameLength = 0xffffffff;
/** String keys, box names and big-integer texts carry their length in one byte. */
const maxByteCount = 255;
/** UTF-8 spends at most three bytes per UTF-16 code unit. */
const maxUtf8BytesPerUnit = 3;

/**
 * Throws the error the writer would throw for a key the format cannot hold, so that a box can
 * refuse such a key before it enters its index.
 */
export function checkKey(key: unknown): void {
  if (typeof key !== 'string') {
    checkIntKey(key);
    return;
  }
  // Most keys are short enough that their UTF-8 length cannot be too long.
  if (key.length * maxUtf8BytesPerUnit <= maxByteCount) return;
  const bytes = encodeUtf8Into(key, new Uint8Array(maxByteCount));
  if (bytes.read < key.length) throw stringKeyTooLong(key);
}

function checkIntKey(key: unknown): asserts key is number {
  if (key === null || key === undefined) throw new TypeError('Must not be null');
  if (typeof key !== 'number') {
    throw new TypeError(`A key must be an integer or a string, not ${typeName(key)}.`);
  }
  // The format holds an integer key as an unsigned 32-bit word.
  if (!Number.isInteger(key) || key < 0 || key > maxIntKey) {
    throw new KivoError(`An integer key must be an integer from 0 to ${maxIntKey}, not ${key}.`);
  }
}

function stringKeyTooLong(key: string): KivoError {
  return new KivoError(`A string key may have at most ${maxByteCount} UTF-8 bytes: "${key}".`);
}

/**
 * Encodes values and frames into one growing buffer; `toBytes` hands the result out uncopied.
 *
 * Byte values of `holdFrom` bytes or more are kept by reference instead of copied, and so are the
 * checksums of the frames that hold them: such values are copied and checksummed only as the
 * output is taken out in chunks (`output`), so that a frame of many large values costs neither one
 * large copy nor one long checksum when it is encoded. Its length is known and fixed all the same.
 */
export class BinaryWriterImpl implements BinaryWriter {
  readonly #registry: TypeRegistry;
  readonly #holdFrom: number;
  #buffer: Uint8Array;
  #view: DataView;
  #offset = 0;
  readonly #held: HeldBytes[] = [];
  /** The bytes of the held values together. */
  #heldLength = 0;
  readonly #pending: PendingChecksum[] = [];

  constructor(registry: TypeRegistry, initialSize = 4096, holdFrom = Number.POSITIVE_INFINITY) {
    this.#registry = registry;
    this.#holdFrom = holdFrom;
    this.#buffer = new Uint8Array(initialSize);
    this.#view = new DataView(this.#buffer.buffer);
  }

  /** The output: a view of the buffer, or, where values are held, a copy of it all. */
  toBytes(): Uint8Array {
    if (this.#held.length === 0) return this.#buffer.subarray(0, this.#offset);
    const bytes = new Uint8Array(this.length);
    this.output().next(bytes.length, bytes);
    return bytes;
  }

  /** The output to take out in chunks; valid until the writer writes, truncates or resets. */
  output(): OutputChunks {
    return new OutputChunks(this.#buffer, this.#offset, this.#held, this.#pending, this.length);
  }

  /** Whether some byte value is kept by reference, so that the output is not one view. */
  get holdsValues(): boolean {
    return this.#held.length > 0;
  }

  /** Bytes the buffer holds, written or not. */
  get capacity(): number {
    return this.#buffer.length;
  }

  /** Bytes of output so far, the held values included. */
  get length(): number {
    return this.#offset + this.#heldLength;
  }

  /**
   * Starts over at the beginning of the same buffer: what `toBytes` handed out is overwritten, and
   * the held values are let go.
   */
  reset(): void {
    this.#offset = 0;
    // Values are held only in frames that wait for their checksum.
    if (this.#held.length === 0) return;
    this.#held.length = 0;
    this.#heldLength = 0;
    this.#pending.length = 0;
  }

  /** Drops what was written after the first `length` bytes of output, a frame's end or start. */
  truncate(length: number): void {
    const held = this.#held;
    while (held.length > 0) {
      const last = held[held.length - 1];
      // Its place in the output: its place in the buffer after the values held before it.
      if (last.at + this.#heldLength - last.length < length) break;
      held.pop();
      this.#heldLength -= last.length;
    }
    const pending = this.#pending;
    while (pending.length > 0 && pending[pending.length - 1].start >= length) pending.pop();
    this.#offset = Math.min(this.#offset, length - this.#heldLength);
  }

  write(value: unknown): void {
    const typeId = builtInTypeId(value);
    if (typeId !== undefined) {
      this.writeByte(typeId);
      this.#writeBody(typeId, value);
      return;
    }
    const resolved = this.#registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new KivoError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  // The casts hold because builtInTypeId chose the id from the value's type.
  #writeBody(typeId: BuiltInTypeId, value: unknown): void {
    switch (typeId) {
      case TypeId.Null:
        break;
      case TypeId.Int:
        this.writeInt(value as number);
        break;
      case TypeId.Double:
        this.writeDouble(value as number);
        break;
      case TypeId.Bool:
        this.writeBool(value as boolean);
        break;
      case TypeId.String:
        this.writeString(value as string);
        break;
      case TypeId.ByteList:
        this.writeByteList(value as Uint8Array);
        break;
      case TypeId.IntList:
        this.writeIntList(value as number[]);
        break;
      case TypeId.DoubleList:
        this.writeDoubleList(value as number[]);
        break;
      case TypeId.BoolList:
        this.writeBoolList(value as boolean[]);
        break;
      case TypeId.StringList:
        this.writeStringList(value as string[]);
        break;
      case TypeId.List:
        this.writeList(value as unknown[]);
        break;
      case TypeId.Map:
        this.writeMap(value as Map<unknown, unknown> | Record<string, unknown>);
        break;
      case TypeId.KivoList:
        this.writeKivoList(value as KivoList);
        break;
    }
  }

  writeByte(byte: number): void {
    this.#reserveBytes(1);
    this.#buffer[this.#offset++] = byte;
  }

  writeUint32(value: number): void {
    this.#reserveBytes(4);
    writeUint32(this.#buffer, this.#offset, value);
    this.#offset += 4;
  }

  writeInt(value: number): void {
    this.writeDouble(checkedInt(value, 'an int'));
  }

  writeDouble(value: number): void {
    this.#reserveBytes(8);
    this.#view.setFloat64(this.#offset, value, true);
    this.#offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    const countSize = writeByteCount ? 4 : 0;
    this.#reserveBytes(countSize + value.length * maxUtf8BytesPerUnit);
    const start = this.#offset + countSize;
    const { written } = encodeUtf8Into(value, this.#buffer.subarray(start));
    if (writeByteCount) writeUint32(this.#buffer, this.#offset, written);
    this.#offset = start + written;
  }

  writeByteList(bytes: Uint8Array): void {
    if (bytes.length >= this.#holdFrom) {
      this.writeUint32(bytes.length);
      this.#held.push({ at: this.#offset, bytes, length: bytes.length });
      this.#heldLength += bytes.length;
      return;
    }
    this.#reserveBytes(4 + bytes.length);
    writeUint32(this.#buffer, this.#offset, bytes.length);
    this.#buffer.set(bytes, this.#offset + 4);
    this.#offset += 4 + bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.#writeFloat64List(list, (element) => checkedInt(element, 'an IntList element'));
  }

  writeDoubleList(list: readonly number[]): void {
    this.#writeFloat64List(list, (element) => {
      if (typeof element !== 'number') throw elementError(element, 'DoubleList', 'numbers');
      return element;
    });
  }

  #writeFloat64List(list: readonly number[], check: (element: unknown) => number): void {
    this.writeUint32(list.length);
    this.#reserveBytes(list.length * 8);
    const view = this.#view;
    let offset = this.#offset;
    for (const element of list) {
      view.setFloat64(offset, check(element), true);
      offset += 8;
    }
    this.#offset = offset;
  }

  writeBoolList(list: readonly boolean[]): void {
    this.#reserveBytes(4 + list.length);
    writeUint32(this.#buffer, this.#offset, list.length);
    let offset = this.#offset + 4;
    for (const element of list) {
      if (typeof element !== 'boolean') throw elementError(element, 'BoolList', 'booleans');
      this.#buffer[offset++] = element ? 1 : 0;
    }
    this.#offset = offset;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const element of list) {
      if (typeof element !== 'string') throw elementError(element, 'StringList', 'strings');
      this.writeString(element);
    }
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (const element of list) this.write(element);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void {
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
      return;
    }
    const record = map as Readonly<Record<string, unknown>>;
    const keys = Object.keys(record);
    this.writeUint32(keys.length);
    for (const key of keys) {
      this.writeByte(TypeId.String);
      this.writeString(key);
      this.write(record[key]);
    }
  }

  writeKivoList(list: KivoList): void {
    const name = list.boxName;
    // The name is stored as one byte of length and one byte per character.
    if (name.length > maxByteCount) {
      throw new KivoError(
        `Cannot write a KivoList of box "${name}": a box name may have at most ${maxByteCount} characters.`,
      );
    }
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 0xff) {
        throw new KivoError(
          `Cannot write a KivoList of box "${name}": its name has a character above U+00FF.`,
        );
      }
    }
    const keys = list.memberKeys;
    this.#reserveBytes(5 + name.length);
    writeUint32(this.#buffer, this.#offset, keys.length);
    let offset = this.#offset + 4;
    this.#buffer[offset++] = name.length;
    for (let i = 0; i < name.length; i++) this.#buffer[offset++] = name.charCodeAt(i);
    this.#offset = offset;
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: KivoKey): void {
    if (typeof key === 'string') {
      this.#writeStringKey(key);
      return;
    }
    checkIntKey(key);
    this.#reserveBytes(5);
    this.#buffer[this.#offset] = 0;
    writeUint32(this.#buffer, this.#offset + 1, key);
    this.#offset += 5;
  }

  #writeStringKey(key: string): void {
    this.#reserveBytes(2 + maxByteCount);
    const buffer = this.#buffer;
    const start = this.#offset + 2;
    // Most keys are ASCII: copied by hand, without the encoder's call and a view of the target.
    const count = key.length;
    let i = 0;
    if (count <= maxByteCount) {
      for (; i < count; i++) {
        const unit = key.charCodeAt(i);
        if (unit > 0x7f) break;
        buffer[start + i] = unit;
      }
    }
    let written = count;
    if (i < count) {
      // A target of 255 bytes stops the encoder early exactly when the key is too long.
      const encoded = encodeUtf8Into(key, buffer.subarray(start, start + maxByteCount));
      if (encoded.read < count) throw stringKeyTooLong(key);
      written = encoded.written;
    }
    buffer[this.#offset] = 1;
    buffer[this.#offset + 1] = written;
    this.#offset = start + written;
  }

  /**
   * Frame layout: u32 length L (the whole frame), key, value (absent for a deletion), then the
   * CRC-32 of the first L − 4 bytes. A frame that fails to encode leaves no byte behind and throws
   * a `KivoError`, wrapping the error of an adapter or check that failed. A frame that holds a
   * value by reference gets its checksum when its output is copied.
   */
  writeFrame(frame: Frame): number {
    const start = this.length;
    const bufferStart = this.#offset;
    const heldBefore = this.#held.length;
    try {
      this.#reserveBytes(4);
      this.#offset += 4;
      this.writeKey(frame.key);
      if (!frame.deleted) this.write(frame.value);
    } catch (error) {
      this.truncate(start);
      throw KivoError.wrap(error);
    }
    const length = this.length - start + 4;
    if (length > maxFrameLength) {
      this.truncate(start);
      throw new KivoError(
        `Cannot write a frame of ${length} bytes: a frame holds at most ${maxFrameLength}.`,
      );
    }
    writeUint32(this.#buffer, bufferStart, length);
    if (this.#held.length > heldBefore) {
      this.#pending.push({ start, length });
      this.writeUint32(0);
    } else {
      this.writeUint32(Crc32.computeView(this.#view, bufferStart, length - 4));
    }
    return length;
  }

  #reserveBytes(n: number): void {
    if (this.#buffer.length - this.#offset < n) this.#increaseBufferSize(n);
  }

  /** Grows to the smallest power of two not below twice the need, so a batch copies rarely. */
  #increaseBufferSize(n: number): void {
    const needed = 2 * (this.#offset + n);
    let size = 1;
    while (size < needed) size *= 2;
    const buffer = new Uint8Array(size);
    buffer.set(this.#buffer.subarray(0, this.#offset));
    this.#buffer = buffer;
    this.#view = new DataView(buffer.buffer);
  }
}

/** The built-in kind of a value, by the first rule that matches; undefined for adapter kinds. */
function builtInTypeId(value: unknown): BuiltInTypeId | undefined {
  switch (typeof value) {
    case 'undefined':
      return TypeId.Null;
    case 'number':
      return Number.isInteger(value) ? TypeId.Int : TypeId.Double;
    case 'boolean':
      return TypeId.Bool;
    case 'string':
      return TypeId.String;
    case 'object':
      if (value === null) return TypeId.Null;
      // Bytes first: the values of most puts.
      if (value instanceof Uint8Array) return TypeId.ByteList;
      if (value instanceof KivoListImpl) return TypeId.KivoList;
      if (Array.isArray(value)) return listTypeId(value);
      if (value instanceof Map || isPlainObject(value)) return TypeId.Map;
      return undefined;
    default:
      return undefined;
  }
}

function listTypeId(list: readonly unknown[]): BuiltInTypeId {
  // A null has no place in a typed body, so such a list goes out as a list of any.
  if (list.includes(null) || list.includes(undefined)) return TypeId.List;
  if (list instanceof IntList) return TypeId.IntList;
  if (list instanceof DoubleList) return TypeId.DoubleList;
  if (list instanceof BoolList) return TypeId.BoolList;
  if (list instanceof StringList) return TypeId.StringList;
  return TypeId.List;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** An int goes out as a float64, so a fraction or NaN would come back as a different number. */
function checkedInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new KivoError(`Cannot write ${describe(value)} as ${what}: it is not an integer.`);
  }
  // -0 is the integer 0.
  return value + 0;
}

function elementError(element: unknown, list: string, kind: string): KivoError {
  return new KivoError(`Cannot write ${describe(element)} in a ${list}: it holds only ${kind}.`);
}

function describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : `a value of type ${typeName(value)}`;
}
