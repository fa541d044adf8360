import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compactionFileOf } from '../../src/backend/vm/storage_backend_vm.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { tempDirs } from '../temp_dirs.js';
import { backendOf, entriesOf, openBox, storeIn } from './backend_env.js';
import { FaultyFileSystem, type FaultyOperation, InjectedFault } from './faulty_file_system.js';

/** Runs `onSync` when the compaction file is synced: the copy into it is done by then. */
class WatchedSync extends FaultyFileSystem {
  onSync = () => {};

  override count(operation: FaultyOperation, path: string) {
    if (operation === 'sync' && path.endsWith(compactionFileOf('.kivo'))) this.onSync();
    return super.count(operation, path);
  }
}

const freshDir = tempDirs('kivo-compaction-copy-');

afterEach(() => {
  vi.restoreAllMocks();
});

/** Values of 100 kB: a few MiB of live frames, so that the copy takes several slices. */
const value = (key: number, round: number) => new Uint8Array(100_000).fill(key + round);

describe('the copy of a compaction', () => {
  it('keeps live frames that cross its windows, between stale ones of every size', async () => {
    const dir = await freshDir();
    const box = await openBox(nodeFileSystem, dir);
    // Frames of 700 kB and of a few bytes, every other one replaced later: live ranges begin,
    // end and go on across the 1 MiB windows, with gaps of both sizes between them.
    const sizes = [700_000, 3, 700_000, 700_000, 5, 9, 700_000, 2, 1_500_000, 4];
    const bytes = (key: number, round: number) => new Uint8Array(sizes[key]).fill(7 * key + round);
    for (let round = 0; round < 3; round++) {
      for (let key = 0; key < sizes.length; key++) {
        if (round === 0 || key % 2 === round % 2) await box.put(key, bytes(key, round));
      }
    }
    const expected = entriesOf(box);
    await box.compact();
    const { liveBytes, staleBytes } = box.keystore;
    expect([staleBytes, liveBytes]).toEqual([0, backendOf(box).appendOffset]);
    await box.close();
    const reopened = await openBox(nodeFileSystem, dir);
    expect(entriesOf(reopened)).toEqual(expected);
    await reopened.close();
  });

  it('writes the puts made during its copy after it, in their order', async () => {
    const dir = await freshDir();
    const fs = new WatchedSync(nodeFileSystem);
    const box = await openBox(fs, dir);
    for (let round = 0; round < 2; round++) {
      await box.putAll(new Map(Array.from({ length: 40 }, (_, key) => [key, value(key, round)])));
    }
    // A clock that runs 10 ms per reading uses up a slice at every check of the copy.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));

    const settled: string[] = [];
    let turns = 0;
    let turnsDuringCopy = -1;
    fs.onSync = () => {
      turnsDuringCopy = turns;
    };
    const compaction = box.compact().then(() => settled.push('compaction'));
    const puts: Promise<void>[] = [];
    await new Promise<void>((resolve) => {
      // Macrotasks, as timers and I/O callbacks are: they run only where the copy yields.
      const turn = () => {
        if (settled.includes('compaction')) return resolve();
        const key = turns++;
        puts.push(box.put(`late ${key}`, key).then(() => void settled.push(`put ${key}`)));
        setImmediate(turn);
      };
      setImmediate(turn);
    });
    await Promise.all([compaction, ...puts]);
    vi.restoreAllMocks();

    expect(turnsDuringCopy).toBeGreaterThan(1);
    expect(settled.slice(0, 1)).toEqual(['compaction']);
    const putOrder = settled.filter((name) => name !== 'compaction');
    expect(putOrder).toEqual(Array.from({ length: putOrder.length }, (_, key) => `put ${key}`));
    const { liveBytes, staleBytes } = box.keystore;
    expect(liveBytes + staleBytes).toBe(backendOf(box).appendOffset);

    const expected = entriesOf(box);
    await box.close();
    const reopened = await openBox(nodeFileSystem, dir);
    expect(entriesOf(reopened)).toEqual(expected);
    for (let key = 0; key < turns; key++) expect(reopened.get(`late ${key}`)).toBe(key);
    expect(reopened.get(39)).toEqual(value(39, 1));
    await reopened.close();
  });

  it('fails when a sync made during the copy fails, though the last one succeeds', async () => {
    const dir = await freshDir();
    const fs = new FaultyFileSystem(nodeFileSystem);
    const box = (await storeIn(fs, dir).openBox('things', {
      compactionStrategy: () => false,
    })) as BoxImpl;
    // 12 MB of live frames: the copy syncs what it has written once along the way.
    for (let round = 0; round < 2; round++) {
      await box.putAll(new Map(Array.from({ length: 120 }, (_, key) => [key, value(key, round)])));
    }
    const expected = entriesOf(box);
    const fileBytes = backendOf(box).appendOffset;
    fs.failAt('sync', 1);
    await expect(box.compact()).rejects.toThrow(InjectedFault);
    expect(fs.calls.sync).toBe(1);
    expect(await nodeFileSystem.exists(compactionFileOf(join(dir, 'things.kivo')))).toBe(false);
    expect(backendOf(box).appendOffset).toBe(fileBytes);
    await box.compact();
    expect(backendOf(box).appendOffset).toBe(fileBytes / 2);
    await box.close();
    const reopened = await openBox(nodeFileSystem, dir);
    expect(entriesOf(reopened)).toEqual(expected);
    await reopened.close();
  });
});
