import { closeSync, existsSync, openSync, readFileSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Entry } from '../data.js';
import type { OpenStore, StoreAdapter } from './store_adapter.js';

/**
 * The floor under every log-structured store: records appended as they come, and at open the
 * whole file parsed into a `Map`. A record is a u32 length (of the whole record), a key byte count,
 * the key's bytes and the value's bytes; nothing is checksummed and nothing is validated.
 */
function encodeRecords(entries: readonly Entry[]): Uint8Array {
  let size = 0;
  for (const { key, value } of entries) size += 5 + key.length + value.length;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  let offset = 0;
  for (const { key, value } of entries) {
    const length = 5 + key.length + value.length;
    view.setUint32(offset, length, true);
    bytes[offset + 4] = key.length;
    // Bench keys are ASCII, one byte per character.
    for (let i = 0; i < key.length; i++) bytes[offset + 5 + i] = key.charCodeAt(i);
    bytes.set(value, offset + 5 + key.length);
    offset += length;
  }
  return bytes;
}

/**
 * How the loader hands out values: `views` into the buffer the file was read into (no copy, but
 * one value keeps the whole file alive), or a `copy` of each value, which holds only what it holds.
 */
export type ValueLoading = 'views' | 'copy';

/** Parses a whole log; the later record of a key wins. */
export function parseLog(bytes: Uint8Array, loading: ValueLoading): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = new Map<string, Uint8Array>();
  for (let offset = 0; offset + 5 <= bytes.length; ) {
    const length = view.getUint32(offset, true);
    const keyEnd = offset + 5 + bytes[offset + 4];
    const key = String.fromCharCode.apply(
      null,
      bytes.subarray(offset + 5, keyEnd) as unknown as number[],
    );
    const end = offset + length;
    entries.set(key, loading === 'views' ? bytes.subarray(keyEnd, end) : bytes.slice(keyEnd, end));
    offset += length;
  }
  return entries;
}

type Append = (bytes: Uint8Array) => Promise<void> | void;

function logStore(
  path: string,
  append: Append,
  close: () => Promise<void>,
  loading: ValueLoading = 'copy',
): OpenStore {
  const entries = existsSync(path)
    ? parseLog(readFileSync(path), loading)
    : new Map<string, Uint8Array>();
  return {
    put: (key, value) => {
      entries.set(key, value);
      return append(encodeRecords([{ key, value }]));
    },
    putBatch: (batch) => {
      for (const { key, value } of batch) entries.set(key, value);
      return append(encodeRecords(batch));
    },
    get: (key) => entries.get(key),
    close,
  };
}

function syncLogStore(name: string, loading: ValueLoading): StoreAdapter {
  return {
    name,
    async open(dir) {
      const path = join(dir, 'bench.log');
      const fd = openSync(path, 'a');
      return logStore(
        path,
        (bytes) => {
          writeSync(fd, bytes);
        },
        async () => closeSync(fd),
        loading,
      );
    },
  };
}

/** Appends with a synchronous write on the calling thread; loads a copy of each value. */
export const rawLogSyncStore = syncLogStore('fs.writeSync log', 'copy');

/** The same log loaded as views into the one buffer the file was read into: the zero-copy floor. */
export const rawLogViewsStore = syncLogStore('raw log, zero-copy views', 'views');

/** Appends through the promise API, which sends every write through the thread pool. */
export const rawLogPromisesStore: StoreAdapter = {
  name: 'fs.promises log',
  async open(dir) {
    const path = join(dir, 'bench.log');
    const handle = await open(path, 'a');
    return logStore(
      path,
      async (bytes) => {
        await handle.write(bytes);
      },
      () => handle.close(),
    );
  },
};
