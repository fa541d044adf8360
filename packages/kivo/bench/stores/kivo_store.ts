import { Kivo } from '../../src/index.js';
import type { StoreAdapter } from './store_adapter.js';

export const kivoName = 'Kivo';

/** Kivo through its public API: the process-wide registry, one box per directory. */
export const kivoStore: StoreAdapter = {
  name: kivoName,
  async open(dir) {
    Kivo.init(dir);
    const box = await Kivo.openBox<Uint8Array>('bench');
    return {
      put: (key, value) => box.put(key, value),
      putBatch: (entries) => box.putAll(new Map(entries.map((e) => [e.key, e.value]))),
      get: (key) => box.get(key),
      close: () => box.close(),
    };
  },
};
