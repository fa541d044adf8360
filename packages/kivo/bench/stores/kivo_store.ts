import { Kivo } from '../../src/index.js';
import type { StoreAdapter } from './store_adapter.js';

export const kivoName = 'Kivo';

/**
 * A box name not used before in this process: the registry holds a box name to one directory while
 * the box is open, and a workload may keep a store open beside its rounds (see `withOneOpen`).
 */
let opens = 0;
export function freshBoxName(): string {
  return `bench${opens++}`;
}

/** Kivo through its public API: the process-wide registry, one box per directory. */
export const kivoStore: StoreAdapter = {
  name: kivoName,
  async open(dir) {
    Kivo.init(dir);
    const box = await Kivo.openBox<Uint8Array>(freshBoxName());
    return {
      put: (key, value) => box.put(key, value),
      putBatch: (entries) => box.putAll(new Map(entries.map((e) => [e.key, e.value]))),
      get: (key) => box.get(key),
      close: () => box.close(),
    };
  },
};
