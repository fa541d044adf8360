import { describe, expect, it } from 'vitest';
import type { KivoKey } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { KivoError } from '../../src/kivo_error.js';
import {
  type BackendTestEnv,
  backendOf,
  encodeFrames,
  entriesOf,
  openBox,
  storeIn,
  until,
  writeBytes,
} from './backend_env.js';
import { FaultyFileSystem, type FaultyOperation, InjectedFault } from './faulty_file_system.js';

/** Puts one value after another on four keys until a put fails; resolves to its error. */
async function putUntilFailure(box: BoxImpl): Promise<unknown> {
  for (let i = 0; i < 300; i++) {
    const before = entriesOf(box);
    const error = await box.put(`k${i % 4}`, i).then(
      () => undefined,
      (e: unknown) => e,
    );
    if (error !== undefined) return { error, before };
  }
  throw new Error('No put failed.');
}

export function faultCases(env: BackendTestEnv): void {
  const { fs } = env;
  const join = (...parts: string[]) => parts.join(fs.separator);

  describe('failures of the file system', () => {
    // A compaction that fails is reported apart from the puts (failed_compaction.test.ts).
    const faults: [string, [FaultyOperation, number][]][] = [
      ['the first batch write', [['write', 1]]],
      ['a later batch write', [['write', 37]]],
      [
        'a batch write and the truncate that undoes it',
        [
          ['write', 12],
          ['truncate', 1],
        ],
      ],
    ];

    it.each(faults)('reports a failure of %s and reopens to what get answered', async (_, arm) => {
      const dir = await env.freshDir();
      const faulty = new FaultyFileSystem(fs);
      const box = await openBox(faulty, dir);
      for (const [operation, n] of arm) faulty.failAt(operation, n);

      const { error, before } = (await putUntilFailure(box)) as {
        error: unknown;
        before: [KivoKey, unknown][];
      };
      expect(error).toBeInstanceOf(InjectedFault);
      expect((error as Error).message).toMatch(new RegExp(`^${arm[0][0]} `));
      // A failed batch write undoes the put.
      expect(faulty.failedPath?.endsWith('.kivo')).toBe(true);
      expect(entriesOf(box)).toEqual(before);

      // The box file is still open: the next batch overwrites whatever the failed one left.
      await box.put('next', 'put');
      const expected = [...before, ['next', 'put']];
      await box.close();
      const reopened = await openBox(fs, dir);
      expect(entriesOf(reopened)).toEqual(expected);
      await reopened.close();
    });

    it('never loads the complete frames of a failed batch at the next open', async () => {
      const dir = await env.freshDir();
      const faulty = new FaultyFileSystem(fs);
      const box = await openBox(faulty, dir);
      await box.put('a', 'old');
      // Two frames of one size: the torn write stores the first of them whole.
      faulty.failAt('write', 1);
      await expect(box.putAll({ a: 'new', b: 'new' })).rejects.toBeInstanceOf(InjectedFault);
      expect(entriesOf(box)).toEqual([['a', 'old']]);
      await box.close();
      const reopened = await openBox(fs, dir);
      expect(entriesOf(reopened)).toEqual([['a', 'old']]);
      await reopened.close();
    });

    it('fails the open when the recovery cannot truncate, and recovers at the next', async () => {
      const dir = await env.freshDir();
      const { bytes } = encodeFrames([
        ['a', 1],
        ['b', 2],
      ]);
      await writeBytes(fs, join(dir, 'things.kivo'), bytes.slice(0, -1));
      const faulty = new FaultyFileSystem(fs);
      faulty.failAt('truncate', 1);
      const kivo = storeIn(faulty, dir);
      await expect(kivo.openBox('things')).rejects.toBeInstanceOf(InjectedFault);
      expect(kivo.isBoxOpen('things')).toBe(false);

      // The failed open closes its box without waiting; its lock goes with that close.
      await until(async () => !(await fs.exists(join(dir, 'things.lock'))));
      const box = await openBox(fs, dir);
      expect(entriesOf(box)).toEqual([['a', 1]]);
      await box.close();
    });

    it('reports the copy error of a compaction whose file then fails to close', async () => {
      const dir = await env.freshDir();
      const faulty = new FaultyFileSystem(fs);
      const box = await openBox(faulty, dir);
      await box.put('a', 1);
      await box.put('a', 2);
      // As if the file had been cut short under the frame of a.
      box.keystore.get('a')!.offset = (await fs.readFile(backendOf(box).path)).length;
      // Nothing is closed between the open and the rewrite's close of the compaction file.
      faulty.failAt('close', 1);
      await expect(box.compact()).rejects.toThrow(
        new KivoError('Could not compact box: Unexpected EOF.'),
      );
      expect(faulty.failedPath).toBe(join(dir, 'things.kivoc'));
      await box.close();
    });

    it('closes the read file of a box file whose append file fails to open', async () => {
      const dir = await env.freshDir();
      const faulty = new FaultyFileSystem(fs);
      // The lock probe, then the box file for reading, then for appending.
      faulty.failAt('open', 3);
      const kivo = storeIn(faulty, dir);
      await expect(kivo.openBox('things')).rejects.toBeInstanceOf(InjectedFault);
      expect(faulty.failedPath).toBe(join(dir, 'things.kivo'));
      expect(faulty.openHandles).toBe(0);
      expect(kivo.isBoxOpen('things')).toBe(false);

      const box = await kivo.openBox('things');
      await box.put('a', 1);
      await box.close();
      expect(faulty.openHandles).toBe(0);
    });
  });
}
