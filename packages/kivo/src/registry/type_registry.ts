import type { ResolvedAdapter, TypeAdapter } from './type_adapter.js';

/** Where encoders and decoders find the adapters of values beyond the built-in kinds. */
export interface TypeRegistry {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
}
