import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoreAdapter } from './store_adapter.js';

/**
 * What many small apps do: everything in one object, the whole file rewritten after each write.
 * Rewrites run one after another, since overlapping writes of one file would interleave.
 */
export const jsonFileStore: StoreAdapter = {
  name: 'JSON file',
  maxEntries: 2000,
  async open(dir) {
    const path = join(dir, 'bench.json');
    const data: Record<string, string> = existsSync(path)
      ? JSON.parse(await readFile(path, 'utf8'))
      : {};
    let lastWrite: Promise<void> = Promise.resolve();
    const rewrite = (): Promise<void> => {
      lastWrite = lastWrite.then(() => writeFile(path, JSON.stringify(data)));
      return lastWrite;
    };
    return {
      put: (key, value) => {
        data[key] = Buffer.from(value).toString('base64');
        return rewrite();
      },
      putBatch: (entries) => {
        for (const { key, value } of entries) data[key] = Buffer.from(value).toString('base64');
        return rewrite();
      },
      close: () => lastWrite,
    };
  },
};
