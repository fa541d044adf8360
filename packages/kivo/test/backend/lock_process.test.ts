/*
 * Checks that the lock of a box holds between operating system processes, for both ways of
 * locking. Each case makes its own temporary directory, spawns a child script that opens box
 * "shared" there, and opens the same box in this process with the matching file system. The child
 * reports in one line, and the cases wait for that line before they go on, which fixes the order
 * of the two opens.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/io/file_system.js';
import { nodeFileSystem, portableLockFileSystem } from '../../src/io/node/node_file_system.js';
import { exited, onLines, spawnScript } from '../stress/child_process.js';
import { openBox } from './backend_env.js';

const child = new URL('./open_box_child.ts', import.meta.url);

type LockKind = 'native' | 'portable';

/** Runs the child in `mode` and resolves to its first line, leaving it running. */
function start(mode: 'hold' | 'try', dir: string, lock: LockKind) {
  const proc = spawnScript(child, [mode, dir, lock]);
  const ended = exited(proc);
  const firstLine = new Promise<string>((resolve, reject) => {
    onLines(proc, resolve);
    // A promise settles once, so this does nothing after a first line has arrived. Without it a
    // child that dies silently would show up only as a timeout.
    ended.then(
      ({ stderr }) => reject(new Error(`The child ended without a word: ${stderr}`)),
      reject,
    );
  });
  return { process: proc, ended, firstLine };
}

describe.each<[LockKind, FileSystem]>([
  ['native', nodeFileSystem],
  ['portable', portableLockFileSystem],
])('the %s lock across processes', { timeout: 20_000 }, (lock, fs) => {
  it('refuses a box another process holds at once, and frees it when that process is killed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kivo-lock-'));
    const holder = start('hold', dir, lock);
    expect(await holder.firstLine).toBe('held');

    await expect(openBox(fs, dir, 'shared')).rejects.toMatchObject({ code: 'EAGAIN' });

    holder.process.kill('SIGKILL');
    // `kill` only sends the signal, so the child may still hold the lock until its exit is seen.
    await holder.ended;
    // The lock died with its holder; the files it left behind block nothing.
    expect(await fs.exists(join(dir, 'shared.lock'))).toBe(true);
    const box = await openBox(fs, dir, 'shared');
    expect(box.get('holder')).toBe(holder.process.pid);
    await box.close();
  });

  it('makes another process fail while this one holds the box', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kivo-lock-'));
    const box = await openBox(fs, dir, 'shared');
    expect(await start('try', dir, lock).firstLine).toBe('EAGAIN');
    await box.close();
    expect(await start('try', dir, lock).firstLine).toBe('opened');
  });
});
