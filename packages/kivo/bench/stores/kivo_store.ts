import { basename } from 'node:path';
import { Kivo } from '../../src/index.js';
import type { StoreAdapter } from './store_adapter.js';

export const kivoName = 'Kivo';

/**
 * The box kept in `dir`, named after it: the registry holds a box name to one directory while the
 * box is open, a workload may keep a store open beside its rounds (see `withOneOpen`), and a fresh
 * process opening the directory again (W5) must find the same box.
 */
export function boxNameOf(dir: string): string {
  return basename(dir);
}

/** Kivo through its public API: the process-wide registry, one box per directory. */
export const kivoStore: StoreAdapter = {
  name: kivoName,
  async open(dir) {
    Kivo.init(dir);
    const box = await Kivo.openBox<Uint8Array>(boxNameOf(dir));
    return {
      put: (key, value) => box.put(key, value),
      putBatch: (entries) => box.putAll(new Map(entries.map((e) => [e.key, e.value]))),
      get: (key) => box.get(key),
      close: () => box.close(),
    };
  },
};
