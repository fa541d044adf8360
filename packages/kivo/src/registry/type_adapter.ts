import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';

/**
 * The class an adapter is declared for. `prototype` is all the lookup needs, which lets a
 * non-constructible type such as `BigInt` serve as well as a class.
 */
export interface ValueType {
  readonly prototype: object;
}

/** Knows one value kind that has no built-in type id: how to read and write its body. */
export interface TypeAdapter<T> {
  /** The type byte written before the body; 13 to 255, since 0 to 12 are the built-in kinds. */
  readonly typeId: number;
  readonly valueType: ValueType;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** A registered adapter with the type id it was registered under. */
export class ResolvedAdapter<T> {
  constructor(
    readonly typeId: number,
    readonly adapter: TypeAdapter<T>,
  ) {}
}
