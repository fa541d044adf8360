import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open } from 'lmdb';
import { Kivo, KivoImpl } from '../../src/index.js';
import { BackendManager, type FileSystem, nodeFileSystem } from '../../src/internal.js';
import { aheadOfPeers, type RateFigure, rateTable } from '../compare.js';
import { batches, type Entry, makeEntries } from '../data.js';
import {
  freshDir,
  median,
  type Openable,
  rates,
  removeDir,
  timeInTurns,
  timeRounds,
} from '../measure.js';
import {
  type BenchOptions,
  formatRatio,
  formatSeconds,
  type Workload,
  type WorkloadResult,
} from '../results.js';
import { boxNameOf } from '../stores/kivo_store.js';

interface OpenDurableStore {
  /** The store's own promise as it hands it out, or nothing where the put is synchronous. */
  put(entry: Entry): unknown;
  close(): Promise<void>;
}

/** A store whose awaited put resolves once the entry would survive a power cut. */
interface DurableStore {
  readonly name: string;
  open(dir: string): Promise<OpenDurableStore>;
}

/** lmdb with its default of syncing every commit. */
const openSyncedLmdb = (dir: string) => open({ path: dir, compression: false, encoding: 'binary' });

/** Each store with the setting its users pick to make a write survive a crash of the system. */
const durableStores: readonly DurableStore[] = [
  {
    name: 'Kivo, durable',
    async open(dir) {
      Kivo.init(dir);
      const box = await Kivo.openBox<Uint8Array>(boxNameOf(dir), { durable: true });
      return { put: ({ key, value }) => box.put(key, value), close: () => box.close() };
    },
  },
  {
    // Syncs at each commit unless told not to; the default of its users. `put`'s own promise as
    // it is: lmdb hands every put of one event turn the same promise and commits them together.
    name: 'lmdb, synced',
    async open(dir) {
      const db = openSyncedLmdb(dir);
      return {
        put: ({ key, value }) => db.put(key, value),
        close: () => db.close(),
      };
    },
  },
  {
    // `putSync` commits and syncs before it returns, the like of an awaited durable Kivo put.
    name: 'lmdb, synced, putSync',
    async open(dir) {
      const db = openSyncedLmdb(dir);
      return {
        put: ({ key, value }) => {
          db.putSync(key, value);
        },
        close: () => db.close(),
      };
    },
  },
  {
    name: 'classic-level, sync: true',
    async open(dir) {
      const db = new ClassicLevel<string, Uint8Array>(dir, { valueEncoding: 'view' });
      await db.open();
      return {
        put: ({ key, value }) => db.put(key, value, { sync: true }),
        close: () => db.close(),
      };
    },
  },
  ...(['NORMAL', 'FULL'] as const).map(
    (synchronous): DurableStore => ({
      // With a write-ahead log, NORMAL syncs only at checkpoints: a commit survives a crash of
      // the program, and may be lost to a power cut. FULL syncs the log at every commit.
      name: `better-sqlite3, WAL, synchronous = ${synchronous}`,
      async open(dir) {
        const db = new Database(join(dir, 'bench.sqlite'));
        db.pragma('journal_mode = WAL');
        db.pragma(`synchronous = ${synchronous}`);
        db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB) WITHOUT ROWID');
        const upsert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
        return {
          put: ({ key, value }) => {
            upsert.run(key, value);
          },
          close: async () => {
            db.close();
          },
        };
      },
    }),
  ),
];

/**
 * Each durable store's rate at `pattern`, each round on a fresh store in a fresh directory, the
 * stores' rounds taken in turn.
 */
async function durableRates(
  entries: readonly Entry[],
  rounds: number,
  pattern: (store: OpenDurableStore) => Promise<void>,
): Promise<RateFigure[]> {
  const holding = durableStores.map(
    (store): Openable => ({
      async open(dir) {
        const open = await store.open(dir);
        for (const entry of entries.slice(0, 10)) await open.put(entry);
        return open;
      },
    }),
  );
  const seconds = await timeInTurns(
    durableStores,
    rounds,
    async (store) => {
      const [taken] = await timeRounds(1, {
        before: async () => {
          const dir = await freshDir('W9');
          return { dir, open: await store.open(dir) };
        },
        timed: ({ open }) => pattern(open),
        after: async ({ dir, open }) => {
          await open.close();
          await removeDir(dir);
        },
      });
      return taken;
    },
    holding,
  );
  return durableStores.map((store, i) => ({
    subject: store.name,
    count: entries.length,
    ...rates(entries.length, seconds[i]),
  }));
}

/** The node file system with syncs that return at once: what a compaction costs without them. */
const unsynced: FileSystem = {
  ...nodeFileSystem,
  async open(path, mode) {
    const handle = await nodeFileSystem.open(path, mode);
    return {
      read: (target, position) => handle.read(target, position),
      write: (bytes, position) => handle.write(bytes, position),
      length: () => handle.length(),
      truncate: (length) => handle.truncate(length),
      sync: async () => {},
      lock: () => handle.lock(),
      close: () => handle.close(),
    };
  },
  syncDirectory: async () => {},
};

/** Seconds of each round's compaction of a file half stale, over the given file system. */
async function compactionSeconds(fs: FileSystem, entries: number, rounds: number) {
  return timeRounds(rounds, {
    before: async () => {
      const dir = await freshDir('W9-compaction');
      const kivo = new KivoImpl();
      kivo.homeDirectory = dir;
      kivo.selectedManager = BackendManager.select(fs);
      const box = await kivo.openBox<Uint8Array>('halfstale', { compactionStrategy: () => false });
      for (const seed of [31, 32]) {
        for (const batch of batches(makeEntries(entries, 100, seed), 1000)) {
          await box.putAll(new Map(batch.map((entry) => [entry.key, entry.value])));
        }
      }
      return { dir, box };
    },
    timed: ({ box }) => box.compact(),
    after: async ({ dir, box }) => {
      await box.close();
      await removeDir(dir);
    },
  });
}

export const durablePutsWorkload: Workload = {
  id: 'W9',
  title: 'Awaited puts that survive a power cut, and the syncs of a compaction',
  async run(options: BenchOptions): Promise<WorkloadResult> {
    // A sync waits on the disk: a few thousand puts take seconds.
    const entries = makeEntries(options.quick ? 300 : 2000);
    // A round of a store is a few milliseconds to a second of syncs, whose speed moves by half
    // from one round to the next here: three times the rounds give the medians something to hold.
    const rounds = options.rounds * 3;
    const awaited = await durableRates(entries, rounds, async (store) => {
      for (const entry of entries) await store.put(entry);
    });
    // As a server's requests make them: started together, a store may let them share a sync.
    const together = await durableRates(entries, rounds, async (store) => {
      await Promise.all(entries.map((entry) => store.put(entry)));
    });

    const compactionEntries = options.quick ? 20_000 : 100_000;
    const synced = median(
      await compactionSeconds(nodeFileSystem, compactionEntries, options.rounds),
    );
    const bare = median(await compactionSeconds(unsynced, compactionEntries, options.rounds));
    // A store that does not sync its commits is shown, not raced.
    const peers = new Set(
      awaited.slice(1).flatMap(({ subject }) => (subject.includes('NORMAL') ? [] : [subject])),
    );
    return {
      id: this.id,
      title: this.title,
      tables: [
        { ...rateTable(awaited, 'puts/s'), caption: 'Each put awaited before the next' },
        { ...rateTable(together, 'puts/s'), caption: 'All puts started together, then awaited' },
        {
          caption: `Compaction of ${compactionEntries.toLocaleString('en-US')} live entries in a file half stale`,
          columns: ['file system', 'median time', 'with syncs ÷ without'],
          rows: [
            [
              'syncs of the compaction file and its directory',
              formatSeconds(synced),
              formatRatio(synced / bare),
            ],
            ['syncs that return at once', formatSeconds(bare), ''],
          ],
        },
      ],
      goals: [
        aheadOfPeers('W9: awaited durable Kivo puts ahead of every synced peer', awaited, peers),
        aheadOfPeers(
          'W9: durable Kivo puts started together ahead of every synced peer',
          together,
          peers,
        ),
      ],
      notes: [
        'Awaited one after another, each put pays a sync of its own; 16-byte keys, 100-byte values.',
        'Every store gets one untimed round of each pattern, then the timed rounds are taken in turn, store after store: three times as many as in the other workloads, since the time of a sync moves from round to round with the disk.',
        'better-sqlite3 with synchronous = NORMAL in WAL mode does not sync a commit: it is the setting its users pick for speed, durable against a crash of the program only.',
        "A durable Kivo box keeps its file up to 64 KiB (or one write's size) longer than its frames, in zeros its next writes fill, so that a sync need not also commit a new file size to the file system's journal, as a write-ahead log that reuses its space in place need not.",
      ],
      raw: { awaited, together, compaction: { entries: compactionEntries, synced, bare } },
    };
  },
};
