/*
 * Checks which adapter a registry finds for a value or a type id, and which ids it refuses. The
 * tests compare only the type id or the identity of what is found, so the stub adapters need no
 * working read or write. Registration order affects the result, so the tests of TypeRegistryImpl
 * build a fresh registry each time.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from '../../src/adapters/date_time.js';
import type { BinaryReader } from '../../src/binary/binary_reader.js';
import type { BinaryWriter } from '../../src/binary/binary_writer.js';
import { KivoError } from '../../src/kivo_error.js';
import { nullTypeRegistry } from '../../src/registry/null_type_registry.js';
import type { TypeAdapter } from '../../src/registry/type_adapter.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import { DefaultRegistry } from '../binary/fixtures.js';

/**
 * Three levels, so that a Kitten has two ancestors an adapter can match.
 */
class Animal {}
class Cat extends Animal {}
class Kitten extends Cat {}

function adapterFor<T extends object>(typeId: number, valueType: { prototype: T }): TypeAdapter<T> {
  return {
    typeId,
    valueType,
    read: (_reader: BinaryReader) => ({}) as T,
    write: (_writer: BinaryWriter, _value: T) => {},
  };
}

describe('TypeRegistryImpl', () => {
  it('registers nothing until the defaults are asked for', () => {
    expect(new TypeRegistryImpl().findAdapterForValue(new Date())).toBeUndefined();
  });

  it.each<[string, unknown, number]>([
    ['a plain Date', new Date(), 18],
    ['a DateTime', new DateTime(0, true), 18],
    ['a DateTimeWithoutTZ', new DateTimeWithoutTZ(0), 16],
    ['a big integer', 12n, 17],
  ])('finds the default adapter of %s', (_, value, typeId) => {
    expect(new DefaultRegistry().findAdapterForValue(value)?.typeId).toBe(typeId);
  });

  it('finds a value nothing is declared for as none', () => {
    const registry = new DefaultRegistry();
    // The number 1 finds nothing, although the bigint 12n above finds adapter 17.
    for (const value of [null, undefined, 1, 'a', {}, new Cat()]) {
      expect(registry.findAdapterForValue(value)).toBeUndefined();
    }
  });

  it('prefers an exact class over an earlier ancestor, else takes the first ancestor', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(20, Animal));
    registry.registerAdapter(adapterFor(21, Cat));
    registry.registerAdapter(adapterFor(22, Animal));
    expect(registry.findAdapterForValue(new Cat())?.typeId).toBe(21);
    // No adapter is for Kitten itself, so registration order decides: 20 for Animal comes before
    // 21 for Cat, the nearer ancestor.
    expect(registry.findAdapterForValue(new Kitten())?.typeId).toBe(20);
    // Both 20 and 22 match exactly here, and the earlier one wins.
    expect(registry.findAdapterForValue(new Animal())?.typeId).toBe(20);
  });

  it('replaces an adapter under the same id and keeps its place in the order', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(20, Object));
    registry.registerAdapter(adapterFor(21, Cat));
    const replacement = adapterFor(20, Animal);
    registry.registerAdapter(replacement);
    expect(registry.findAdapterForTypeId(20)?.adapter).toBe(replacement);
    // A Kitten matches Animal and Cat alike. Had the replacement moved to the end, the order would
    // be 21, 20 and this would find 21.
    expect(registry.findAdapterForValue(new Kitten())?.typeId).toBe(20);
  });

  it.each([0, 12, 256, -1, 13.5])('refuses to register under type id %d', (typeId) => {
    // The registry is new for each id, so no refusal can come from an earlier registration.
    expect(() => new TypeRegistryImpl().registerAdapter(adapterFor(typeId, Cat))).toThrow(
      KivoError,
    );
  });
});

describe('the registry of key-only readers', () => {
  it('fails on every lookup by id and finds no adapter by value', () => {
    expect(() => nullTypeRegistry.findAdapterForTypeId(16)).toThrow(/Not implemented/);
    expect(nullTypeRegistry.findAdapterForValue(new Date())).toBeUndefined();
  });
});
