/*
 * Exercises the lock that works through claim files: a `.holder` file naming a process by pid and
 * start, and a `.takeover` file found while a dead claim is being replaced. The tests plant such
 * files, call `PortableLock.take`, and check both the result and what is left in the directory. A
 * claim of a live process must stand, one of an ended or unreadable holder is taken over, and a
 * release removes only the caller's own claim.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PortableLock, startOf } from '../../src/io/node/portable_lock.js';
import { tempDirs } from '../temp_dirs.js';

const freshDir = tempDirs('kivo-portable-lock-');

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  // The script is empty, so the child ends by itself. Waiting for its exit ensures that the pid is
  // no longer this child's when it is used.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

/**
 * JSON drops an undefined `start` but keeps null: pid 7 gives `{"pid":7}` with undefined and
 * `{"pid":7,"start":null}` with null.
 */
const claimOf = (pid: number, start: string | null | undefined) => JSON.stringify({ pid, start });

/** What an opener finds beside the lock file, and whether it gets the lock. */
interface Found {
  readonly holder: () => Promise<string>;
  readonly takeover?: () => Promise<string>;
  readonly outcome: 'refused' | 'taken over';
}

const thisProcess = async () => claimOf(process.pid, startOf(process.pid));
/**
 * The parent process serves as a live process other than this one.
 */
const liveProcess = async () => claimOf(process.ppid, startOf(process.ppid));
const endedProcess = async () => claimOf(await deadPid(), null);

describe('PortableLock', () => {
  it.each<[string, Found]>([
    ['this process', { holder: thisProcess, outcome: 'refused' }],
    ['a live process', { holder: liveProcess, outcome: 'refused' }],
    ['a process that has ended', { holder: endedProcess, outcome: 'taken over' }],
    ['no process', { holder: async () => '{"pid":0}', outcome: 'taken over' }],
    ['nothing readable', { holder: async () => 'garbage', outcome: 'taken over' }],
    [
      'an ended process, under a live takeover',
      { holder: endedProcess, takeover: liveProcess, outcome: 'refused' },
    ],
    [
      'an ended process, under the takeover of another',
      { holder: endedProcess, takeover: endedProcess, outcome: 'taken over' },
    ],
    ...(startOf(process.pid) === undefined
      ? []
      : // The pid is alive, but the process that wrote the claim started at another time.
        ([
          [
            'a pid given to a later process',
            { holder: async () => claimOf(process.ppid, 'x:1'), outcome: 'taken over' },
          ],
        ] as [string, Found][])),
  ])('finding the claim of %s, takes the lock as it should', async (_, found) => {
    const dir = await freshDir();
    const path = join(dir, 'box.lock');
    // Built once and kept, because `endedProcess` starts a new child at each call and would give
    // another text for the comparison below.
    const holder = await found.holder();
    await writeFile(`${path}.holder`, holder);
    if (found.takeover) await writeFile(`${path}.takeover`, await found.takeover());
    const lock = await PortableLock.take(path);
    if (found.outcome === 'refused') {
      expect(lock).toBeUndefined();
      expect(await readFile(`${path}.holder`, 'utf8')).toBe(holder);
    } else {
      // The claim must now name this process. Where no start can be told, `startOf` gives
      // undefined, which the file holds as null.
      expect(JSON.parse(await readFile(`${path}.holder`, 'utf8'))).toEqual({
        pid: process.pid,
        start: startOf(process.pid) ?? null,
      });
      await lock!.release();
      // An empty directory shows that the planted takeover file is gone too, not only the claim.
      expect(await readdir(dir)).toEqual([]);
    }
  });

  it('lets exactly one of many takers have a dead holder’s claim, and leaves no stray file', {
    timeout: 20_000,
  }, async () => {
    const dir = await freshDir();
    const path = join(dir, 'box.lock');
    const dead = claimOf(await deadPid(), null);
    // Takers that start a few turns apart judge the dead claim while others already replace it.
    for (let round = 0; round < 10; round++) {
      await writeFile(`${path}.holder`, dead);
      const locks = await Promise.all(
        Array.from({ length: 8 }, async (_, taker) => {
          // Spreads the takers over different turns of the event loop. In round 0 the eight wait
          // 0, 6, 12, 3, 9, 0, 6 and 12 turns, and each later round shifts that pattern, so the
          // overlaps differ.
          for (let turn = 0; turn < ((taker * 7 + round) % 5) * 3; turn++) {
            await new Promise((resolve) => setImmediate(resolve));
          }
          return PortableLock.take(path);
        }),
      );
      // A taker that loses gets undefined rather than an error, so one winner means seven
      // undefined results.
      const holders = locks.filter((lock) => lock !== undefined);
      expect(holders).toHaveLength(1);
      expect(await readdir(dir)).toEqual(['box.lock.holder']);
      await holders[0].release();
      expect(await readdir(dir)).toEqual([]);
    }
  });

  it('leaves a claim that another has taken over at release', async () => {
    const path = join(await freshDir(), 'box.lock');
    const lock = (await PortableLock.take(path))!;
    const other = claimOf(process.ppid, startOf(process.ppid));
    // Replaces the claim while the lock is still held. Deleting the file at release without
    // looking at it would free a lock that now belongs to the other process.
    await writeFile(`${path}.holder`, other);
    await lock.release();
    expect(await readFile(`${path}.holder`, 'utf8')).toBe(other);
  });
});
