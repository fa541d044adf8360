/*
 * Turns values into bytes and back for the binary tests, and bytes into hex text and back.
 * `encode` and `decode` use the one shared `registry` unless the caller passes another, so an
 * adapter registered on it would affect later calls too.
 */
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import type { TypeRegistry } from '../../src/registry/type_registry.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';

/** A registry with the three default adapters, as the store sets itself up. */
export class DefaultRegistry extends TypeRegistryImpl {
  constructor() {
    super();
    this._registerDefaultAdapters();
  }
}

export const registry = new DefaultRegistry();

export function hex(text: string): Uint8Array {
  // Spaces are only for reading: "0D 00" becomes "0D00" and then the bytes 13 and 0.
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) =>
    Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16),
  );
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function encode(value: unknown, withRegistry: TypeRegistry = registry): Uint8Array {
  const writer = new BinaryWriterImpl(withRegistry);
  writer.write(value);
  return writer.toBytes();
}

export function decode(bytes: Uint8Array, withRegistry: TypeRegistry = registry): unknown {
  const reader = new BinaryReaderImpl(bytes, withRegistry);
  const value = reader.read();
  // Fails on leftovers, so a reader that stops short of the end cannot pass a round trip.
  if (reader.availableBytes !== 0) throw new Error(`${reader.availableBytes} bytes left unread`);
  return value;
}
