import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KivoKey } from '../../src/binary/frame.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { backendOf, encodeFrames, entriesOf, openBox } from '../backend/backend_env.js';
import { FaultyFileSystem, InjectedFault } from '../backend/faulty_file_system.js';

// Faults the reliability suites found, each kept as the smallest case that shows it.

// The crash loop: a kill in the middle of a batch's write left the batch's leading frames whole
// in the file, and the reopened box held part of a put that never completed.
describe('a batch torn by a crash', () => {
  const batches: [string, [KivoKey, unknown][]][] = [
    [
      'two small frames',
      [
        ['a', 'new'],
        ['b', 'new'],
      ],
    ],
    [
      'a megabyte between small frames',
      [
        ['a', 'new'],
        ['big', new Uint8Array(1 << 20)],
        ['b', 'new'],
      ],
    ],
  ];

  it.each(batches)('of %s loads none of them at the next open', async (_, entries) => {
    const dir = await mkdtemp(join(tmpdir(), 'kivo-torn-batch-'));
    const faulty = new FaultyFileSystem(nodeFileSystem);
    const box = await openBox(faulty, dir);
    await box.put('a', 'old');
    // The write stops half-way and nothing undoes it, as when the process dies in the write.
    faulty.failAt('write', 1);
    faulty.failAt('truncate', 1);
    await expect(box.putAll(new Map(entries))).rejects.toBeInstanceOf(InjectedFault);
    await box.close();

    const reopened = await openBox(nodeFileSystem, dir);
    expect(entriesOf(reopened)).toEqual([['a', 'old']]);
    await reopened.close();
  });

  it('leaves the frames of a completed batch as they are encoded', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kivo-torn-batch-'));
    const box = await openBox(nodeFileSystem, dir);
    const entries = batches[1][1];
    await box.putAll(new Map(entries));
    expect(await nodeFileSystem.readFile(backendOf(box).path)).toEqual(encodeFrames(entries).bytes);
    await box.close();
  });
});

// Fault injection: a close whose first file failed to close left the other two open, and with
// them the lock, so the box could not be opened again while the process lived.
it('frees a box whose close fails, so that it opens again', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kivo-close-'));
  const faulty = new FaultyFileSystem(nodeFileSystem);
  const box = await openBox(faulty, dir);
  await box.put('a', 1);
  faulty.failAt('close', 1);
  await expect(box.close()).rejects.toBeInstanceOf(InjectedFault);
  expect(faulty.openHandles).toBe(0);

  const reopened = await openBox(nodeFileSystem, dir);
  expect(reopened.get('a')).toBe(1);
  await reopened.close();
});
