/**
 * The browser half of the benchmarks, driven through `window.benchPage`: Kivo on the Origin
 * Private File System through its worker, and IndexedDB doing the same work. Every call starts
 * from an empty store and answers with the seconds its timed part took.
 */
import { Kivo } from 'kivo';
import { fileSystem } from '../../../src/io/web/web_file_system.js';
import { batches, type Entry, makeEntries } from '../../data.js';

/**
 * 'awaited' starts each put only after the one before it has settled; 'burst' starts them all at
 * once and waits for them together.
 */
export type PutPattern = 'awaited' | 'burst';

let runs = 0;
/**
 * The counter keeps two names apart even when both are made within the same millisecond.
 */
const freshName = (label: string) => `${label}-${Date.now()}-${runs++}`;

async function removeDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Without `recursive`, removing a directory that still holds files is rejected.
  await root.removeEntry(name, { recursive: true });
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  // `performance.now()` counts milliseconds, so 250 becomes 0.25 seconds. If `work` rejects, the
  // rejection passes on and no time is returned.
  return (performance.now() - start) / 1000;
}

async function kivoBox(dir: string) {
  // Must come before `openBox`, which takes no directory itself: the box's file is later looked up
  // inside `dir`.
  Kivo.init(dir);
  return Kivo.openBox<Uint8Array>('bench');
}

function idbOpen(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Runs only when the database is new, so a reopening under the same name finds the store
    // already there. The store has no key path, which is why each put passes its key as a second
    // argument.
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The deletion waits for open connections to the database to close, so callers close theirs first.
 */
function idbDelete(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** One read-write transaction over `entries`, settled when it commits; no flush is asked for. */
function idbWrite(db: IDBDatabase, entries: readonly Entry[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('kv', 'readwrite', { durability: 'relaxed' });
    const store = transaction.objectStore('kv');
    for (const { key, value } of entries) store.put(value, key);
    // Waits for the whole transaction rather than for the last put, whose success comes before the
    // commit.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

function idbGet(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('kv', 'readonly').objectStore('kv').get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbLoadAll(db: IDBDatabase): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const store = db.transaction('kv', 'readonly').objectStore('kv');
    // Both requests belong to one transaction and run in the order they were made, so
    // `keys.result` is ready once the values arrive. Both lists come in key order, so index i in
    // one matches index i in the other.
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () =>
      resolve(new Map(keys.result.map((key, i) => [key, values.result[i]] as const)));
    values.onerror = () => reject(values.error);
  });
}

/**
 * Gives other modules the shape of the calls without the object itself, which is reached through
 * `window`.
 */
export type BenchPage = typeof benchPage;

const benchPage = {
  /** Whether Kivo's writes go through shared memory here: only on a cross-origin isolated page. */
  sharesMemory: () => fileSystem.sharesMemory,

  async kivoPuts(pattern: PutPattern, count: number): Promise<number> {
    const entries = makeEntries(count);
    const dir = freshName('puts');
    const box = await kivoBox(dir);
    const seconds = await timed(async () => {
      if (pattern === 'awaited') {
        for (const { key, value } of entries) await box.put(key, value);
      } else {
        await Promise.all(entries.map(({ key, value }) => box.put(key, value)));
      }
    });
    // Checked outside the timed part. The keys are all different, so each put must have added one
    // entry.
    if (box.length !== count) throw new Error('Kivo lost puts');
    await box.close();
    await removeDirectory(dir);
    return seconds;
  },

  /** One transaction per put, as a store of single puts on IndexedDB does it. */
  async idbPuts(pattern: PutPattern, count: number): Promise<number> {
    const entries = makeEntries(count);
    const name = freshName('puts');
    const db = await idbOpen(name);
    const seconds = await timed(async () => {
      if (pattern === 'awaited') {
        for (const entry of entries) await idbWrite(db, [entry]);
      } else {
        // Every transaction is created before the first commits; as all of them write to the same
        // store, the browser runs them one after another.
        await Promise.all(entries.map((entry) => idbWrite(db, [entry])));
      }
    });
    db.close();
    await idbDelete(name);
    return seconds;
  },

  /** Fills a box, then times its open and first get; answers with seconds and the file's size. */
  async kivoLoad(count: number, valueLength: number, rounds: number) {
    const entries = makeEntries(count, valueLength, 11);
    const dir = freshName('load');
    const filled = await kivoBox(dir);
    // Bounds the bytes in one batch: 1000 values of 100 bytes make 100 kB, and 10 values of
    // 100,000 bytes make 1 MB.
    for (const batch of batches(entries, valueLength > 1000 ? 10 : 1000)) {
      await filled.putAll(new Map(batch.map((entry) => [entry.key, entry.value])));
    }
    // Closed before the file's size is read and before the rounds, so that each round times a
    // fresh open.
    await filled.close();
    const root = await navigator.storage.getDirectory();
    const file = await (
      await (await root.getDirectoryHandle(dir)).getFileHandle('bench.kivo')
    ).getFile();
    const seconds: number[] = [];
    for (let round = 0; round < rounds; round++) {
      let box: Awaited<ReturnType<typeof kivoBox>> | undefined;
      seconds.push(
        await timed(async () => {
          box = await kivoBox(dir);
          if (box.get(entries[0].key) === undefined) throw new Error('Kivo lost a key');
        }),
      );
      // Closing stays outside the timed part, but has to finish before the next round opens the
      // same directory. The `!` is needed because the assignment happens inside the callback.
      await box!.close();
    }
    await removeDirectory(dir);
    return { seconds, bytes: file.size };
  },

  /** Fills a database, then times its open with a first get, and with a read of everything. */
  async idbLoad(count: number, valueLength: number, rounds: number) {
    const entries = makeEntries(count, valueLength, 11);
    const name = freshName('load');
    const filled = await idbOpen(name);
    for (const batch of batches(entries, valueLength > 1000 ? 10 : 1000))
      await idbWrite(filled, batch);
    filled.close();
    const firstGet: number[] = [];
    const everything: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // `count` must be at least 1, since the first entry's key is the one read.
      firstGet.push(
        await timed(async () => {
          const db = await idbOpen(name);
          if ((await idbGet(db, entries[0].key)) === undefined) throw new Error('lost a key');
          // Returns at once, without waiting for the connection to finish closing, so it adds next
          // to nothing to the time.
          db.close();
        }),
      );
      // Opens a connection of its own, so this figure also includes the cost of opening.
      everything.push(
        await timed(async () => {
          const db = await idbOpen(name);
          if ((await idbLoadAll(db)).size !== count) throw new Error('lost keys');
          db.close();
        }),
      );
    }
    await idbDelete(name);
    return { firstGet, everything };
  },
};

Object.assign(window, { benchPage });
