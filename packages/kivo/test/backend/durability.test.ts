/*
 * Checks when writes, syncs, renames and size changes reach the file system, for durable and
 * ordinary boxes. The tests read the order of calls from a recording file system, or arm a fault
 * in it and see that the put it hits is undone. The nested group covers the space a durable box
 * keeps past its frames: it shows in the file's size while the box is open, goes at close, and
 * after a crash is cut by the next open. A crash is imitated by copying the file while its box is
 * still open.
 */
import { copyFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeChunkSize } from '../../src/backend/vm/storage_backend_vm.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { tempDirs } from '../temp_dirs.js';
import { backendOf, entriesOf, openBox, openReporting, storeIn } from './backend_env.js';
import { fileSystemError, InjectedFault, RecordingFileSystem } from './faulty_file_system.js';

const freshDir = tempDirs('kivo-durability-');

async function open(fs: RecordingFileSystem, dir: string, durable: boolean): Promise<BoxImpl> {
  return (await storeIn(fs, dir).openBox('things', { durable })) as BoxImpl;
}

/** The calls from the first that `matches` on, as `operation file`. */
const callsFrom = (fs: RecordingFileSystem, from: number, matches: RegExp) =>
  fs.log.slice(from).filter((call) => matches.test(call));

describe('durability', () => {
  it('syncs each write of a durable box before its puts settle', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem);
    const box = await open(fs, dir, true);
    // The log position after the open, so that the calls made by opening the box are left out of
    // the comparison.
    const from = fs.log.length;
    await box.put('a', 1);
    // Puts made together share a write, and so a sync. The first length field goes last, of a
    // single frame too, so that a torn write never reaches into the zeros set aside after it.
    await Promise.all([box.put('b', 2), box.put('c', 3)]);
    expect(callsFrom(fs, from, /^(write|sync)/)).toEqual([
      'write things.kivo',
      'write things.kivo',
      'sync things.kivo',
      'write things.kivo',
      'write things.kivo',
      'sync things.kivo',
    ]);
    await box.close();
  });

  it('lets the puts of one event turn share a sync, also those made after an await in it', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem);
    const box = await open(fs, dir, true);
    const from = fs.log.length;
    const first = box.put('a', 1);
    // One microtask turn is enough to start the write of an ordinary box's group, but a durable
    // box keeps gathering: the second put still gets the first one's promise.
    await Promise.resolve();
    const second = box.put('b', 2);
    expect(second).toBe(first);
    await second;
    expect(callsFrom(fs, from, /^(write|sync)/)).toEqual([
      'write things.kivo',
      'write things.kivo',
      'sync things.kivo',
    ]);
    await box.close();
  });

  it('fails and undoes a durable put whose sync fails', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem);
    const box = await open(fs, dir, true);
    await box.put('a', 1);
    // Armed after the first put has settled, so the sync that fails is that of the second put,
    // whose bytes were already written by then.
    fs.failAt('sync', 1);
    await expect(box.put('a', 2)).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get('a')).toBe(1);
    await box.close();
    // Reopening shows that the undo reached the file too: the frame holding 2 does not come back.
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([['a', 1]]);
  });

  it('syncs nothing of an ordinary box until flush, which waits for the writes before it', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem);
    const box = await open(fs, dir, false);
    const from = fs.log.length;
    const put = box.put('a', 1);
    // Called while the put is still pending. The sync logged after the write shows that flush
    // waited for it; a sync made first would not cover the put.
    await box.flush();
    await put;
    expect(callsFrom(fs, from, /^(write|sync)/)).toEqual(['write things.kivo', 'sync things.kivo']);
    await box.close();
  });

  it('syncs the compaction file before its move and the directory after it', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem);
    const box = await open(fs, dir, false);
    await box.put('a', 1);
    // Replaces the value, which leaves the first frame stale for the compaction to drop.
    await box.put('a', 2);
    const from = fs.log.length;
    await box.compact();
    // The contents must be on disk before the rename puts them in the box file's place, or a power
    // loss could leave the new name with incomplete data. The directory sync then makes the rename
    // itself last.
    expect(callsFrom(fs, from, /^(sync|rename)/)).toEqual([
      'sync things.kivoc',
      'rename things.kivoc',
      `sync ${basename(dir)}`,
    ]);
    await box.close();
  });

  describe('the space a durable box sets aside past its frames', () => {
    const sizeOf = async (dir: string) => (await stat(join(dir, 'things.kivo'))).size;
    const somePuts = async (box: BoxImpl) => {
      for (let i = 0; i < 20; i++) await box.put(`key ${i}`, i);
    };
    /** A copy of the box file of `dir` in a directory of its own, as a kill of the process leaves it. */
    const asAKillLeaves = async (dir: string) => {
      // Must be called before the box is closed, since closing cuts off the space this copy is
      // meant to include.
      const crashed = await freshDir();
      await copyFile(join(dir, 'things.kivo'), join(crashed, 'things.kivo'));
      return crashed;
    };

    it('makes the file longer than its frames while open, and ends it at them on close', async () => {
      const dir = await freshDir();
      const fs = new RecordingFileSystem(nodeFileSystem);
      const box = await open(fs, dir, true);
      await somePuts(box);
      // Taken while the box is open: the end of the last frame, which the file's size exceeds now
      // and must equal after the close.
      const frameBytes = backendOf(box).appendOffset;
      expect(await sizeOf(dir)).toBeGreaterThan(frameBytes);
      // The file grew once for all twenty puts.
      expect(fs.log.filter((call) => call === 'truncate things.kivo')).toHaveLength(1);
      const expected = entriesOf(box);
      await box.close();
      expect(await sizeOf(dir)).toBe(frameBytes);

      const { box: reopened, reports } = await openReporting(nodeFileSystem, dir);
      expect(entriesOf(reopened)).toEqual(expected);
      // A box closed in order leaves nothing to cut, so its next open has nothing to report.
      expect(reports).toEqual([]);
      await reopened.close();
    });

    it('left by a crash, is cut at the next open as a torn tail, and every put is there', async () => {
      const dir = await freshDir();
      const box = await open(new RecordingFileSystem(nodeFileSystem), dir, true);
      await somePuts(box);
      // This is where the frames end and the unused space begins, and so the offset the recovery
      // report must name.
      const frameBytes = backendOf(box).appendOffset;
      // The box never closed.
      const crashed = await asAKillLeaves(dir);
      const expected = entriesOf(box);
      await box.close();

      const { box: reopened, reports } = await openReporting(nodeFileSystem, crashed, {
        durable: true,
      });
      expect(entriesOf(reopened)).toEqual(expected);
      expect(reports).toMatchObject([{ kind: 'tornTail', offset: frameBytes }]);
      expect(reports[0].keptAt).toBeUndefined();
      // The file ends at its frames after the cut, and space is set aside anew.
      await reopened.put('after', 1);
      expect(await sizeOf(crashed)).toBeGreaterThan(backendOf(reopened).appendOffset);
      await reopened.close();
      const again = await open(new RecordingFileSystem(nodeFileSystem), crashed, true);
      expect(again.get('after')).toBe(1);
      await again.close();
    });

    // The two numbers of a row say which write tears and which truncate fails, counted from when
    // the faults are armed. For the small value the first truncate is already the cut that follows
    // the failure. The large one, two and a half chunks long, uses its first truncate to grow the
    // file, so the cut is the second.
    it.each([
      // Its space is set aside already: the write tears, and the cut after it fails.
      ['a small value', new Uint8Array(300).fill(7), 1, 1],
      // The file is made longer for it first; its second chunk tears.
      ['a value of several chunks', new Uint8Array(2.5 * writeChunkSize).fill(7), 2, 2],
    ])('holds no part of a put of %s torn inside it', async (_, value, tornWrite, failedCut) => {
      const dir = await freshDir();
      const fs = new RecordingFileSystem(nodeFileSystem);
      const box = await open(fs, dir, true);
      await box.put('small', 0);
      // Armed after `small` is stored, so neither its writes nor the truncate that first set space
      // aside count towards the numbers.
      fs.failAt('write', tornWrite);
      fs.failAt('truncate', failedCut);
      await expect(box.put('a', value)).rejects.toBeInstanceOf(InjectedFault);
      // Before the close would end the file at its frames.
      const crashed = await asAKillLeaves(dir);
      await box.close();

      const { box: reopened, reports } = await openReporting(nodeFileSystem, crashed);
      // With the cut failing too, the torn bytes stay in the copied file; the next open has to
      // drop them and keep `small`.
      expect(entriesOf(reopened)).toEqual([['small', 0]]);
      expect(reports).toMatchObject([{ kind: 'tornTail' }]);
      await reopened.close();
    });

    it('is where writes go on after a compaction fails to move its file', async () => {
      const dir = await freshDir();
      const fs = new RecordingFileSystem(nodeFileSystem);
      const box = await open(fs, dir, true);
      await somePuts(box);
      // Leaves a stale frame behind, so that the old file and the compacted one differ in length
      // and a wrong append position would matter.
      await box.put('key 0', 'again');
      fs.refuse(
        'rename',
        () => true,
        (path) => fileSystemError('EACCES', 'rename', path),
      );
      await expect(box.compact()).rejects.toThrow('EACCES');
      // The move was refused, so the old file is still the box file and this put must land at its
      // end, after the frames already there.
      await box.put('after', 1);
      const expected = entriesOf(box);
      await box.close();
      expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual(expected);
    });

    it('fails and undoes the put whose write could not make room for it', async () => {
      const dir = await freshDir();
      const fs = new RecordingFileSystem(nodeFileSystem);
      const box = await open(fs, dir, true);
      // The box is new, so the first truncate from here on is the one that makes room for the put
      // of `a`.
      fs.failAt('truncate', 1);
      await expect(box.put('a', 1)).rejects.toBeInstanceOf(InjectedFault);
      expect(box.get('a')).toBeUndefined();
      // Just the one truncate fails: the next put makes room again and is stored, with no trace of
      // `a` before it.
      await box.put('b', 2);
      await box.close();
      expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([['b', 2]]);
    });
  });
});
