/*
 * Makes chosen writes fail while a put and a compaction overlap, and checks that the key falls
 * back to its last stored value at the place the compaction moved it to. FailingWrites picks
 * writes by their number, so each test relies on the order in which the put and the compaction
 * reach the disk. The tests start from the same box with stale frames, and the failing cases end
 * in one shared check that compacts again and reopens. The last test lets the write succeed and
 * checks the stale count instead.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { tempDirs } from '../temp_dirs.js';
import { backendOf, entriesOf, openBox } from './backend_env.js';
import { FaultyFileSystem, type FaultyOperation, InjectedFault } from './faulty_file_system.js';

/** Fails the chosen writes, counted from 1 from the time they are chosen. */
class FailingWrites extends FaultyFileSystem {
  /**
   * Holds absolute write numbers. A set lets several writes be pending failures at once, where
   * `failAt` keeps one per operation.
   */
  readonly #failing = new Set<number>();

  /**
   * With 5 writes counted so far, `failWrites(1, 3)` chooses writes 6 and 8.
   */
  failWrites(...writes: number[]): void {
    for (const n of writes) this.#failing.add(this.calls.write + n);
  }

  /**
   * The base class must count first, so that `calls.write` is already the number of this write.
   * Deleting the number as it is matched makes each chosen write fail once.
   */
  override count(operation: FaultyOperation, path: string) {
    const fault = super.count(operation, path);
    if (operation !== 'write' || !this.#failing.delete(this.calls.write)) return fault;
    this.failedPath = path;
    return new InjectedFault(`write #${this.calls.write} of ${path} failed`);
  }
}

const freshDir = tempDirs('kivo-failed-put-');

/**
 * Handles the rejection from the start, so a put may fail while the test is still awaiting the
 * compaction without raising an unhandled rejection.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'stored',
    (error: unknown) => error,
  );

/** A box with a few keys, and stale frames for a compaction to drop. */
async function boxWithStaleFrames(fs: FailingWrites, dir: string): Promise<BoxImpl> {
  const box = await openBox(fs, dir);
  // Leaves two stale frames ahead of the live 'old 2', so a compaction has to move that frame
  // towards the start of the file.
  for (let i = 0; i < 3; i++) await box.put('k', `old ${i}`);
  await box.put('a', 'kept a');
  await box.put('z', 'kept z');
  return box;
}

const expected = [
  ['a', 'kept a'],
  ['k', 'old 2'],
  ['z', 'kept z'],
];

/** The box sizes its file exactly: every byte is counted as live or stale. */
function expectFileCounted(box: BoxImpl): void {
  const { liveBytes, staleBytes } = box.keystore;
  expect(staleBytes).toBeGreaterThanOrEqual(0);
  expect(liveBytes + staleBytes).toBe(backendOf(box).appendOffset);
}

/** Memory, a second compaction and a reopen all agree on the entries. */
async function expectEntriesEverywhere(box: BoxImpl, dir: string): Promise<void> {
  expect(entriesOf(box)).toEqual(expected);
  expectFileCounted(box);
  // A stale frame of another key, so that there is something to compact.
  await box.put('a', 'kept a');
  // This compaction copies from the offsets held in memory. A restored frame that still had its
  // offset from before the first one would show up as wrong entries after the reopen.
  await box.compact();
  await box.close();
  expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual(expected);
}

describe('a put whose write fails around a compaction', () => {
  it('restores a frame that the compaction kept, when queued behind it', async () => {
    const dir = await freshDir();
    const fs = new FailingWrites(nodeFileSystem);
    const box = await boxWithStaleFrames(fs, dir);
    // The compaction file's write comes first.
    fs.failWrites(2);
    const compaction = box.compact();
    const put = outcome(box.put('k', 'new'));
    await compaction;
    expect(await put).toBeInstanceOf(InjectedFault);
    // Confirms that the failed write was the put's, not the compaction's.
    expect(fs.failedPath).toBe(join(dir, 'things.kivo'));
    expect(box.get('k')).toBe('old 2');
    await expectEntriesEverywhere(box, dir);
  });

  it('restores a frame that the compaction kept, when requested before it', async () => {
    const dir = await freshDir();
    const fs = new FailingWrites(nodeFileSystem);
    const box = await boxWithStaleFrames(fs, dir);
    // The put is requested first here, so its write is the next one and the compaction runs after
    // the failure.
    fs.failWrites(1);
    const put = outcome(box.put('k', 'new'));
    const compaction = box.compact();
    expect(await put).toBeInstanceOf(InjectedFault);
    await compaction;
    expect(box.get('k')).toBe('old 2');
    await expectEntriesEverywhere(box, dir);
  });

  it('restores a frame that a later failed put inherited the duty to restore', async () => {
    const dir = await freshDir();
    const fs = new FailingWrites(nodeFileSystem);
    const box = await boxWithStaleFrames(fs, dir);
    // The first put's write and the second's; the compaction file's write comes between them.
    fs.failWrites(1, 3);
    const first = outcome(box.put('k', 'first'));
    const compaction = box.compact();
    const second = outcome(box.put('k', 'second'));
    expect(await first).toBeInstanceOf(InjectedFault);
    await compaction;
    expect(await second).toBeInstanceOf(InjectedFault);
    // The value 'first' was never stored, so k has to fall back past it to 'old 2'.
    expect(box.get('k')).toBe('old 2');
    await expectEntriesEverywhere(box, dir);
  });

  it('keeps the newer frame when the write succeeds, counting the kept one as stale', async () => {
    const dir = await freshDir();
    const fs = new FailingWrites(nodeFileSystem);
    const box = await boxWithStaleFrames(fs, dir);
    const compaction = box.compact();
    const put = box.put('k', 'new');
    await Promise.all([compaction, put]);
    // The compaction drops 'old 0' and 'old 1' but keeps 'old 2', which the put then replaces: one
    // stale frame.
    expect(box.keystore.deletedEntries).toBe(1);
    expectFileCounted(box);
    await box.close();
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([
      ['a', 'kept a'],
      ['k', 'new'],
      ['z', 'kept z'],
    ]);
  });
});
