/*
 * Puts one batch that the store refuses in the middle of a burst of good ones, and checks that the
 * refusal stays with that batch. Each row of a table supplies the bad call and the keys it names,
 * and one test body runs them all the same way. It compares three views of the outcome: the
 * entries in memory, the change events sent out, and the entries of a box reopened from the file.
 */
import { describe, expect, it } from 'vitest';
import type { KivoKey } from '../../src/binary/frame.js';
import type { BoxEvent } from '../../src/box/box_event.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { KivoError } from '../../src/kivo_error.js';
import { tempDirs } from '../temp_dirs.js';
import { entriesOf, openBox } from './backend_env.js';

const freshDir = tempDirs('kivo-burst-');

class Unregistered {}

/** A batch that cannot be stored, and the keys it names. */
const failing: [string, (box: BoxImpl) => Promise<void>, KivoKey[]][] = [
  ['a value of no registered type', (box) => box.put('bad', new Unregistered()), ['bad']],
  [
    'a value of no registered type in a putAll',
    (box) =>
      box.putAll(
        new Map<KivoKey, unknown>([
          ['fine', 1],
          ['bad', new Unregistered()],
        ]),
      ),
    ['fine', 'bad'],
  ],
  ['an integer key over 2^32 − 1', (box) => box.put(2 ** 32, 'x'), [2 ** 32]],
  ['a string key over 255 bytes', (box) => box.put('k'.repeat(256), 'x'), ['k'.repeat(256)]],
];

describe('a burst of puts with one batch that cannot be stored', () => {
  it.each(failing)('fails only the batch with %s', async (_, put, badKeys) => {
    const dir = await freshDir();
    const box = await openBox(nodeFileSystem, dir);
    await box.put('a', 'a0');
    const events: BoxEvent[] = [];
    box.keystore.changeNotifier.subscribe((event: BoxEvent) => events.push(event));

    // Nothing is awaited until the last put is requested, so the bad batch is made while good ones
    // before it are still pending.
    const first = box.put('a', 'a1');
    const second = box.putAll(
      new Map<KivoKey, unknown>([
        ['b', 'b1'],
        ['a', 'a2'],
      ]),
    );
    const bad = put(box);
    // Refused at the call, before the index: nothing of it was ever there to see or announce.
    expect(badKeys.filter((key) => box.has(key))).toEqual([]);
    const last = box.put('c', 'c1');
    await expect(bad).rejects.toThrow(KivoError);
    await Promise.all([first, second, last]);

    // `a` was put as a1 and then, in the putAll, as a2: the later request wins, and a0 from before
    // the burst is gone.
    const expected = [
      ['a', 'a2'],
      ['b', 'b1'],
      ['c', 'c1'],
    ];
    expect(entriesOf(box)).toEqual(expected);
    expect(events.filter((event) => badKeys.includes(event.key))).toEqual([]);
    // A compaction rewrites the file from memory: what it holds must be what resolved.
    await box.compact();
    await box.close();
    const reopened = await openBox(nodeFileSystem, dir);
    expect(entriesOf(reopened)).toEqual(expected);
    await reopened.close();
  });
});
