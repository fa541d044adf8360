import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { tempDirs } from '../temp_dirs.js';
import { entriesOf, openBox, storeIn } from './backend_env.js';
import { InjectedFault, RecordingFileSystem } from './faulty_file_system.js';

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
    const from = fs.log.length;
    await box.put('a', 1);
    // Puts made together share a write, and so a sync; their first length field goes last.
    await Promise.all([box.put('b', 2), box.put('c', 3)]);
    expect(callsFrom(fs, from, /^(write|sync)/)).toEqual([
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
    fs.failAt('sync', 1);
    await expect(box.put('a', 2)).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get('a')).toBe(1);
    await box.close();
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([['a', 1]]);
  });

  it('syncs nothing of an ordinary box until flush, which waits for the writes before it', async () => {
    const dir = await freshDir();
    const fs = new RecordingFileSystem(nodeFileSystem);
    const box = await open(fs, dir, false);
    const from = fs.log.length;
    const put = box.put('a', 1);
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
    await box.put('a', 2);
    const from = fs.log.length;
    await box.compact();
    expect(callsFrom(fs, from, /^(sync|rename)/)).toEqual([
      'sync things.kivoc',
      'rename things.kivoc',
      `sync ${basename(dir)}`,
    ]);
    await box.close();
  });
});
