import type { ResolvedAdapter } from './type_adapter.js';
import type { TypeRegistry } from './type_registry.js';

/** For readers that read keys only: they never decode a value, so no id lookup may reach here. */
class _NullTypeRegistry implements TypeRegistry {
  registerAdapter(): void {
    throw new Error('Not implemented: a key reader registers no adapters.');
  }

  findAdapterForTypeId(): ResolvedAdapter<unknown> | undefined {
    throw new Error('Not implemented: a key reader resolves no type ids.');
  }

  findAdapterForValue(): ResolvedAdapter<unknown> | undefined {
    return undefined;
  }
}

/** The registry without adapters that key-only readers use. */
export const nullTypeRegistry: TypeRegistry = new _NullTypeRegistry();
