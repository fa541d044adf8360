import { BigIntAdapter } from '../adapters/big_int_adapter.js';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from '../adapters/date_time_adapter.js';
import { KivoError } from '../kivo_error.js';
import { ResolvedAdapter, type TypeAdapter } from './type_adapter.js';
import type { TypeRegistry } from './type_registry.js';

/** The lowest id an adapter may take: ids below it are the built-in kinds the reader decodes itself. */
const firstAdapterTypeId = 13;
const lastTypeId = 255;

/** Adapters by type id, visited in the order their ids were first registered. */
export class TypeRegistryImpl implements TypeRegistry {
  // A Map keeps an id's first insertion position when its adapter is replaced.
  readonly #adapters = new Map<number, ResolvedAdapter<unknown>>();

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    // The type byte holds 0..255 and the built-in ids would shadow the adapter on reading.
    if (!Number.isInteger(typeId) || typeId < firstAdapterTypeId || typeId > lastTypeId) {
      throw new KivoError(
        `Type id ${typeId} cannot be registered: adapters use ids ${firstAdapterTypeId} to ${lastTypeId}.`,
      );
    }
    this.#adapters.set(typeId, new ResolvedAdapter(typeId, adapter) as ResolvedAdapter<unknown>);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this.#adapters.get(typeId);
  }

  /** An adapter declared for the value's own class wins; else the first declared for an ancestor. */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    if (value === null || value === undefined) return undefined;
    const ownPrototype: unknown = Object.getPrototypeOf(value);
    let inherited: ResolvedAdapter<unknown> | undefined;
    for (const resolved of this.#adapters.values()) {
      const prototype = resolved.adapter.valueType.prototype;
      if (prototype === ownPrototype) return resolved;
      if (inherited === undefined && Object.prototype.isPrototypeOf.call(prototype, value)) {
        inherited = resolved;
      }
    }
    return inherited;
  }

  /** Run once by the store's construction, before any box opens; the order fixes lookup order. */
  protected _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter());
    this.registerAdapter(new DateTimeAdapter());
    this.registerAdapter(new BigIntAdapter());
  }
}
