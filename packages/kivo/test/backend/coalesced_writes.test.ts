/*
 * Checks how puts made close together are gathered into groups that share one write and one
 * promise. Some cases count or order the file system calls through a recording wrapper, one
 * injects a write failure, and others look at promise identity and settling order. Most end by
 * reopening the box over the plain file system, so that what the promises said is held against
 * what the file contains. Where the calls stand relative to an `await` matters throughout: a put
 * made after even one microtask turn can land in a later group.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/io/file_system.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { KivoError } from '../../src/kivo_error.js';
import { tempDirs } from '../temp_dirs.js';
import { backendOf, entriesOf, openBox } from './backend_env.js';
import { FaultyFileSystem, InjectedFault, RecordingFileSystem } from './faulty_file_system.js';

const freshDir = tempDirs('kivo-coalesced-');

const boxFileIn = (dir: string) => join(dir, 'things.kivo');
/**
 * Turns a rejection into a plain value, so that `Promise.all` over several puts waits for each of
 * them instead of rejecting at the first failure.
 */
const outcome = (put: Promise<void>) =>
  put.then(
    () => 'stored',
    (error: unknown) => error,
  );

describe('batches queued behind one write', () => {
  it('go out in one write with the bytes of one write each, each settling once written', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem);
    const box = await openBox(fs, dir);
    const writesBefore = fs.calls.write;
    const settledWithBytes: boolean[] = [];
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        box.put(`k${i}`, `value ${i}`).then(async () => {
          // Read inside this put's own callback: the frame's end lying within the file shows that
          // its bytes were there when this put settled, not merely once the whole burst was over.
          const frame = box.keystore.get(`k${i}`)!;
          const file = await readFile(boxFileIn(dir));
          settledWithBytes.push(frame.offset + frame.length! <= file.length);
        }),
      ),
    );
    // The first put's write task starts after the others have queued behind it.
    expect(fs.calls.write - writesBefore).toBeLessThanOrEqual(2);
    expect(settledWithBytes).toEqual(Array(200).fill(true));
    await box.close();

    // The same 200 entries, each awaited before the next is put, give the reference bytes:
    // grouping must not show in the file.
    const oneByOneDir = await freshDir();
    const oneByOne = await openBox(nodeFileSystem, oneByOneDir);
    for (let i = 0; i < 200; i++) await oneByOne.put(`k${i}`, `value ${i}`);
    await oneByOne.close();
    expect(await readFile(boxFileIn(dir))).toEqual(await readFile(boxFileIn(oneByOneDir)));
  });

  it('share one promise, which settles before that of a later group', async () => {
    const dir = await freshDir();
    const box = await openBox(nodeFileSystem, dir);
    const first = box.put('a', 1);
    expect(box.put('b', 2)).toBe(first);
    expect(box.putAll(new Map([['c', 3]]))).toBe(first);
    // The group's write has started: a put from now on gathers in the next group.
    await Promise.resolve();
    const later = box.put('d', 4);
    expect(later).not.toBe(first);
    const settled: string[] = [];
    // The callback of `later` is attached first, so the order in `settled` comes from the promises
    // settling and not from the order of the `then` calls.
    await Promise.all([
      later.then(() => settled.push('later')),
      first.then(() => settled.push('first')),
    ]);
    expect(settled).toEqual(['first', 'later']);
    await box.close();
  });

  it('fail together when their write fails, and only they', async () => {
    const dir = await freshDir();
    const fs = new FaultyFileSystem(nodeFileSystem);
    const box = await openBox(fs, dir);
    await box.put('kept', 0);
    // Armed only once `kept` is stored, so that the fault hits the one write which carries the
    // three puts below.
    fs.failAt('write', 1);
    const carried = ['a', 'b', 'kept'].map((key) => outcome(box.put(key, 1)));
    const results = await Promise.all(carried);
    expect(results.every((result) => result instanceof InjectedFault)).toBe(true);
    // The failed group had replaced `kept` with 1 and added `a` and `b`: the old value 0 is back
    // and the new keys are gone.
    expect(entriesOf(box)).toEqual([['kept', 0]]);
    expect(await outcome(box.put('after', 2))).toBe('stored');
    await box.close();
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([
      ['after', 2],
      ['kept', 0],
    ]);
  });

  it('lose only the batch that cannot be encoded', async () => {
    const dir = await freshDir();
    const box = await openBox(nodeFileSystem, dir);
    // The array is built without a pause, so the unstorable put is requested between two good ones
    // that must still go through.
    const results = await Promise.all([
      outcome(box.put('a', 1)),
      outcome(box.put('b', Symbol('not storable'))),
      outcome(box.put('c', 3)),
    ]);
    expect(results[0]).toBe('stored');
    expect(results[1]).toBeInstanceOf(KivoError);
    expect(results[2]).toBe('stored');
    await box.close();
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  it('do not take in a batch requested after a compaction', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem as FileSystem);
    const box = await openBox(fs, dir, 'things');
    for (let i = 0; i < 3; i++) await box.put('k', i);
    // Emptied in place, so that the calls checked below start with the put of `before`.
    fs.log.length = 0;
    const before = box.put('before', 1);
    const compaction = box.compact();
    const after = box.put('after', 2);
    await Promise.all([before, compaction, after]);
    // `before` goes to the old file, the compaction writes and moves its own, and only then is
    // `after` written, to the file now in place. Had `after` joined the group of `before`, the
    // last write would be absent.
    expect(fs.log.filter((call) => call.startsWith('write') || call.startsWith('rename'))).toEqual([
      'write things.kivo',
      'write things.kivoc',
      'rename things.kivoc',
      'write things.kivo',
    ]);
    // The append position must have followed the move to the compacted file and the write of
    // `after`; a position from the old file would differ from the length on disk.
    expect(backendOf(box).appendOffset).toBe((await readFile(boxFileIn(dir))).length);
    await box.close();
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([
      ['after', 2],
      ['before', 1],
      ['k', 2],
    ]);
  });
});
