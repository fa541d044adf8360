/*
 * Checks that a box outlives a compaction its file system refuses: puts still succeed, the error
 * reaches the callback and the console, and a later try can do the work. The faults hit the
 * compaction file alone, so the box file stays writable throughout. The first test takes one box
 * through failure, a delayed second failure, recovery and reopening, and its steps depend on the
 * stale frame count the earlier ones leave. The second closes the box straight after the put that
 * triggers the failing compaction.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { tempDirs } from '../temp_dirs.js';
import { backendOf, entriesOf, openBox, storeIn, until } from './backend_env.js';
import { FaultyFileSystem, fileSystemError } from './faulty_file_system.js';

const freshDir = tempDirs('kivo-failed-compaction-');
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps the refusals off the box's own puts. A refused rename is matched on its source path, so
 * this covers the move as well.
 */
const isCompactionFile = (path: string) => path.endsWith('.kivoc');

/** How the file system refuses the rewrite, until the fault is lifted. */
const faults: [string, (fs: FaultyFileSystem) => void][] = [
  [
    'a full disk',
    (fs) =>
      fs.refuse('write', isCompactionFile, (path) => fileSystemError('ENOSPC', 'write', path)),
  ],
  [
    'a read-only directory',
    (fs) => fs.refuse('open', isCompactionFile, (path) => fileSystemError('EROFS', 'open', path)),
  ],
  [
    'a move that fails',
    (fs) =>
      fs.refuse('rename', isCompactionFile, (path) => fileSystemError('EACCES', 'rename', path)),
  ],
];

/** Every write with a stale frame asks for a compaction. */
const compactOnAnyStale = (_entries: number, deletedEntries: number) => deletedEntries > 0;

describe('a compaction that fails', () => {
  it.each(faults)('on %s keeps the box as it was and tries again later', async (_, arm) => {
    const dir = await freshDir();
    const fs = new FaultyFileSystem(nodeFileSystem);
    const errors: unknown[] = [];
    const lines: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => lines.push(String(line)));
    const box = (await storeIn(fs, dir).openBox('things', {
      compactionStrategy: compactOnAnyStale,
      onCompactionError: (error) => errors.push(error),
    })) as BoxImpl;
    await box.put('a', 'large'.repeat(1000));
    await box.put('b', 1);
    arm(fs);

    // The put that starts the compaction is stored, and settles as such.
    await box.put('a', 'small');
    // The put settles apart from the compaction it started, so the error has to be waited for.
    await until(async () => errors.length === 1);
    const boxFile = join(dir, 'things.kivo');
    const before = await nodeFileSystem.readFile(boxFile);
    expect((errors[0] as NodeJS.ErrnoException).code).toMatch(/^E/);
    expect(lines).toEqual([`Could not compact box "things": ${(errors[0] as Error).message}`]);
    expect(await nodeFileSystem.exists(join(dir, 'things.kivoc'))).toBe(false);
    expect(backendOf(box).compactionPending).toBe(false);
    // The one stale frame is the large first value of a, which is still in the file.
    expect(box.keystore.deletedEntries).toBe(1);

    // Later puts go on. The next try waits for twice the stale frames, and fails again while the
    // fault lasts.
    await box.put('c', 1);
    // The put of c replaces nothing, so the count stays at 1. This one makes b's old frame stale
    // and brings it to 2, twice the 1 of the first failure.
    await box.put('b', 2);
    await until(async () => errors.length === 2);
    expect(box.keystore.deletedEntries).toBe(2);
    expect((await nodeFileSystem.readFile(boxFile)).length).toBeGreaterThan(before.length);

    fs.lift();
    // After a failure at 2 stale frames, the same doubling asks for 4. c already holds 1, so
    // putting 3 and 4 gets there.
    for (const value of [3, 4, 5]) await box.put('c', value);
    await until(async () => box.keystore.deletedEntries === 0);
    expect(errors).toHaveLength(2);
    // The file is shorter despite its extra key, because the 5,000 characters of a's first value
    // are gone.
    expect((await nodeFileSystem.readFile(boxFile)).length).toBeLessThan(before.length);

    await box.close();
    expect(fs.openHandles).toBe(0);
    const reopened = await openBox(nodeFileSystem, dir);
    expect(entriesOf(reopened)).toEqual([
      ['a', 'small'],
      ['b', 2],
      ['c', 5],
    ]);
    await reopened.close();
  });

  it('closes cleanly right after a failure', async () => {
    const dir = await freshDir();
    const fs = new FaultyFileSystem(nodeFileSystem);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const box = (await storeIn(fs, dir).openBox('things', {
      compactionStrategy: compactOnAnyStale,
    })) as BoxImpl;
    await box.put('a', 1);
    fs.refuse('write', isCompactionFile, (path) => fileSystemError('ENOSPC', 'write', path));
    await box.put('a', 2);
    // Nothing waits for the compaction error here, so the close has to cope with whatever the
    // failing attempt has left to do.
    await box.close();
    expect(fs.openHandles).toBe(0);
    expect(await nodeFileSystem.exists(join(dir, 'things.lock'))).toBe(false);
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([['a', 2]]);
  });
});
