import type { KeepAsleep } from '../box/keystore.js';
import { Crc32 } from '../crypto/crc32.js';
import { KivoError } from '../kivo_error.js';
import { type KivoList, type KivoListBoxes, KivoListImpl, noBoxes } from '../object/kivo_list.js';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed_lists.js';
import type { TypeRegistry } from '../registry/type_registry.js';
import type { BinaryReader } from './binary_reader.js';
import { ByteViewFrame } from './byte_view_frame.js';
import { readUint32 } from './byte_words.js';
import { Frame, type KivoKey } from './frame.js';
import { TypeId } from './type_id.js';
import { Utf8Ranges } from './utf8.js';

/** What `readFrameOrKeep` returns for a frame it left to sleep as its bytes. */
export const kept = Symbol('kept');

/** Length field and checksum: the smallest frame L can describe. */
const frameOverhead = 8;
/** Every string key takes a type byte and a count byte; an integer key takes five bytes. */
const minKeySize = 2;
/** Where a string key's bytes start in a frame: after the length field, type byte and count. */
const textKeyAt = 4 + minKeySize;

/**
 * Reads values and frames from one buffer without copying it. The limit is narrowed to a frame's
 * body while the frame is read, so a value can never run into the checksum or the next frame.
 */
export class BinaryReaderImpl implements BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #bufferLength: number;
  readonly #registry: TypeRegistry;
  readonly #boxes: KivoListBoxes;
  readonly #byteListViews: boolean;
  readonly #text: Utf8Ranges;
  #limit: number;
  #offset = 0;

  /**
   * With `byteListViews`, byte lists are read as views of `bytes` rather than copies, for a
   * caller that keeps `bytes` unchanged for as long as the values live, as a load does; a frame
   * whose value is a byte list makes its view only when the value is first read.
   */
  constructor(bytes: Uint8Array, registry: TypeRegistry, byteListViews = false) {
    this.#byteListViews = byteListViews;
    // A plain view: a Node Buffer's slice() would share memory where a copy is meant.
    this.#bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#bufferLength = bytes.byteLength;
    this.#text = new Utf8Ranges(this.#bytes);
    this.#limit = this.#bufferLength;
    this.#registry = registry;
    // The store is its own type registry; KivoLists read through it find their boxes there.
    this.#boxes = isKivoListBoxes(registry) ? registry : noBoxes;
  }

  get availableBytes(): number {
    return this.#limit - this.#offset;
  }

  get offset(): number {
    return this.#offset;
  }

  skip(n: number): void {
    this.#requireBytes(n);
    this.#offset += n;
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.Null:
        return null;
      case TypeId.Int:
        return this.readInt();
      case TypeId.Double:
        return this.readDouble();
      case TypeId.Bool:
        return this.readBool();
      case TypeId.String:
        return this.readString();
      case TypeId.ByteList:
        return this.readByteList();
      case TypeId.IntList:
        return this.readIntList();
      case TypeId.DoubleList:
        return this.readDoubleList();
      case TypeId.BoolList:
        return this.readBoolList();
      case TypeId.StringList:
        return this.readStringList();
      case TypeId.List:
        return this.readList();
      case TypeId.Map:
        return this.readMap();
      case TypeId.KivoList:
        return this.readKivoList();
    }
    const resolved = this.#registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw new KivoError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    return resolved.adapter.read(this);
  }

  readByte(): number {
    this.#requireBytes(1);
    return this.#bytes[this.#offset++];
  }

  readUint32(): number {
    this.#requireBytes(4);
    const value = readUint32(this.#bytes, this.#offset);
    this.#offset += 4;
    return value;
  }

  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this.#requireBytes(8);
    const value = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() > 0;
  }

  readString(byteCount: number = this.readUint32()): string {
    this.#requireBytes(byteCount);
    const start = this.#offset;
    const text = this.#text.decode(start, start + byteCount);
    this.#offset = start + byteCount;
    return text;
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this.#requireBytes(count);
    const end = this.#offset + count;
    // A copy lets the buffer be released while the value lives on; a load takes views, as a
    // million small copies cost more than the rest of it.
    const bytes = this.#byteListViews
      ? this.#bytes.subarray(this.#offset, end)
      : this.#bytes.slice(this.#offset, end);
    this.#offset += count;
    return bytes;
  }

  readIntList(): IntList {
    return this.#readFloat64List(new IntList(), toInt);
  }

  readDoubleList(): DoubleList {
    return this.#readFloat64List(new DoubleList(), (value) => value);
  }

  #readFloat64List<L extends number[]>(list: L, convert: (value: number) => number): L {
    const count = this.readUint32();
    this.#requireBytes(count * 8);
    const view = this.#view;
    let offset = this.#offset;
    for (let i = 0; i < count; i++, offset += 8) list.push(convert(view.getFloat64(offset, true)));
    this.#offset = offset;
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this.#requireBytes(count);
    const list = new BoolList();
    const end = this.#offset + count;
    for (let i = this.#offset; i < end; i++) list.push(this.#bytes[i] > 0);
    this.#offset = end;
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    // Each string takes at least its count: a huge count in a short buffer fails before the loop.
    this.#requireBytes(count * 4);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    this.#requireBytes(count);
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  /**
   * A plain object when every key is a string and the object keeps the file's order of entries,
   * else a Map; a later duplicate key wins.
   */
  readMap(): Map<unknown, unknown> | Record<string, unknown> {
    const count = this.readUint32();
    this.#requireBytes(count * 2);
    const entries: unknown[] = [];
    let allStringKeys = true;
    let indexKeys = false;
    for (let i = 0; i < count; i++) {
      const key = this.read();
      if (typeof key !== 'string') allStringKeys = false;
      else if (!indexKeys) indexKeys = isArrayIndex(key);
      entries.push(key, this.read());
    }
    if (allStringKeys) {
      const record = toRecord(entries);
      // An object lists array-index keys first, in ascending order, whatever the order they came in.
      if (!indexKeys || inFirstSeenOrder(Object.keys(record), entries)) return record;
    }
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < entries.length; i += 2) map.set(entries[i], entries[i + 1]);
    return map;
  }

  readKivoList(): KivoList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.#requireBytes(nameLength + count * minKeySize);
    // One byte per character code, not UTF-8.
    const name = String.fromCharCode.apply(
      null,
      this.#bytes.subarray(this.#offset, this.#offset + nameLength) as unknown as number[],
    );
    this.#offset += nameLength;
    const keys: KivoKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new KivoListImpl(this.#boxes, name, keys);
  }

  readKey(): KivoKey {
    switch (this.readByte()) {
      case 0:
        return this.readUint32();
      case 1:
        return this.readString(this.readByte());
      default:
        throw new KivoError('Unsupported key type. Frame might be corrupted.');
    }
  }

  /**
   * Null, with the offset unchanged, when no whole frame with a matching checksum starts at the
   * offset. The checksum is checked before anything is decoded. A frame that checks out but does
   * not decode throws a `KivoError`, with the decoder's own error as its cause.
   */
  readFrame(lazy: boolean, frameOffset: number): Frame | null {
    return this.#readFrame(lazy, frameOffset, undefined) as Frame | null;
  }

  /**
   * The same as `readFrame`, except that a frame whose value is a byte list and whose key is an
   * integer or ASCII is first offered to `keep`, which may leave it as its bytes: then no frame is
   * made, and `kept` stands for it.
   */
  readFrameOrKeep(frameOffset: number, keep: KeepAsleep | undefined): Frame | typeof kept | null {
    return this.#readFrame(false, frameOffset, keep);
  }

  #readFrame(
    lazy: boolean,
    frameOffset: number,
    keep: KeepAsleep | undefined,
  ): Frame | typeof kept | null {
    const start = this.#offset;
    if (this.availableBytes < 4) return null;
    const length = readUint32(this.#bytes, start);
    if (length < frameOverhead || this.availableBytes < length) return null;
    const checksumAt = start + length - 4;
    if (readUint32(this.#bytes, checksumAt) !== Crc32.computeView(this.#view, start, length - 4)) {
      return null;
    }
    this.#offset = start + 4;
    let frame: Frame | undefined;
    // Whatever a damaged frame makes the decoding throw reaches callers as one kind of error.
    try {
      this.#limitAvailableBytes(length - frameOverhead);
      const key = this.readKey();
      if (this.availableBytes === 0) frame = Frame.deleted(key);
      else if (lazy) frame = Frame.lazy(key);
      else if (this.#byteListViews && this.#bytes[this.#offset] === TypeId.ByteList) {
        // A string key's code units are its bytes when there are as many of them.
        const keptAsBytes =
          keep !== undefined &&
          (typeof key === 'number' || key.length === this.#offset - start - textKeyAt);
        const valueStart = this.#byteListStart();
        if (!keptAsBytes || !keep(key, start, length, frameOffset)) {
          frame = new ByteViewFrame(key, this.#bytes, valueStart);
        }
      } else frame = new Frame(key, this.read());
    } catch (error) {
      throw KivoError.wrap(error);
    }
    this.#resetLimit();
    this.#offset = checksumAt + 4;
    if (frame === undefined) return kept;
    frame.length = length;
    frame.offset = frameOffset;
    return frame;
  }

  /** Passes over a byte list value left in place and returns where its bytes start. */
  #byteListStart(): number {
    this.#offset++;
    const count = this.readUint32();
    this.#requireBytes(count);
    const start = this.#offset;
    this.#offset += count;
    return start;
  }

  #requireBytes(n: number): void {
    if (this.#offset + n > this.#limit) throw new RangeError('Not enough bytes available.');
  }

  #limitAvailableBytes(n: number): void {
    this.#requireBytes(n);
    this.#limit = this.#offset + n;
  }

  #resetLimit(): void {
    this.#limit = this.#bufferLength;
  }
}

/** An int is stored as a float64; NaN and infinities have no integer value. */
function toInt(value: number): number {
  if (!Number.isFinite(value)) throw new KivoError(`Cannot read ${value} as an int.`);
  // -0 is the integer 0.
  return Math.trunc(value) + 0;
}

/** Keys and values taken in turn from `entries`, every key a string. */
function toRecord(entries: readonly unknown[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (let i = 0; i < entries.length; i += 2) {
    const key = entries[i] as string;
    // Assigning "__proto__" would replace the prototype; in a file it is just a key.
    if (key === '__proto__') {
      Object.defineProperty(record, key, {
        value: entries[i + 1],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      record[key] = entries[i + 1];
    }
  }
  return record;
}

/** A key that an object lists before all others: an integer 0 to 2^32 − 2 in canonical form. */
function isArrayIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  // Most keys are names: one comparison tells them apart.
  if (!(first >= 0x30 && first <= 0x39)) return false;
  return /^(?:0|[1-9][0-9]{0,9})$/.test(key) && Number(key) < 0xffffffff;
}

/** Whether `keys` are the distinct keys of `entries` in the order each first occurs. */
function inFirstSeenOrder(keys: readonly string[], entries: readonly unknown[]): boolean {
  const firstSeen = new Set<unknown>();
  for (let i = 0; i < entries.length; i += 2) firstSeen.add(entries[i]);
  let i = 0;
  for (const key of firstSeen) if (keys[i++] !== key) return false;
  return true;
}

function isKivoListBoxes(registry: TypeRegistry): registry is TypeRegistry & KivoListBoxes {
  return typeof (registry as Partial<KivoListBoxes>).getBoxWithoutCheckInternal === 'function';
}
