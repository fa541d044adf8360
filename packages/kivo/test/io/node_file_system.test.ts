/*
 * Runs the shared file system cases against the Node implementation twice, once with its default
 * lock and once with the portable one, and adds the checks that are particular to Node. Those
 * cover the error codes of locks and closed handles, descriptors left open after renames, and
 * writes made in the background. Each case works on real files in a new temporary directory.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { fileSystem } from '#file-system';
import type { FileSystem } from '../../src/io/file_system.js';
import { nodeFileSystem, portableLockFileSystem } from '../../src/io/node/node_file_system.js';
import { fileSystemCases } from './file_system_cases.js';

const freshDir = () => mkdtemp(join(tmpdir(), 'kivo-fs-'));

fileSystemCases({ fs: nodeFileSystem, freshDir });
describe('with the portable lock', () => {
  fileSystemCases({ fs: portableLockFileSystem, freshDir });
});

describe('the Node file system', () => {
  it('is the file system the package picks on Node', () => {
    expect(fileSystem).toBe(nodeFileSystem);
  });

  it.each<[string, FileSystem, string[]]>([
    ['native', nodeFileSystem, ['file.lock']],
    ['portable', portableLockFileSystem, ['file.lock', 'file.lock.holder']],
  ])('reports a held %s lock as EAGAIN and refuses a closed handle', async (_, fs, files) => {
    const dir = await freshDir();
    const path = join(dir, 'file.lock');
    const holder = await fs.open(path, 'truncate');
    await holder.lock();
    // Locking again through the same handle resolves, while a second handle on the same path is
    // refused below.
    await holder.lock();
    // The portable lock leaves a second file beside the lock file for as long as it is held; the
    // native one does not.
    expect(readdirSync(dir).sort()).toEqual(files);
    const other = await fs.open(path, 'readWrite');
    await expect(other.lock()).rejects.toMatchObject({
      message: `EAGAIN: resource temporarily unavailable, flock '${path}'`,
      code: 'EAGAIN',
    });
    await other.close();
    await holder.close();
    // A closed descriptor's number may already belong to another file.
    await expect(holder.write(Uint8Array.of(1), 0)).rejects.toMatchObject({ code: 'EBADF' });
    await expect(holder.writeInBackground!(Uint8Array.of(1), 0)).rejects.toMatchObject({
      code: 'EBADF',
    });
    await expect(holder.lock()).rejects.toMatchObject({ code: 'EBADF' });
  });

  // Open descriptors are counted through `/proc/self/fd`, which Linux provides, hence the
  // condition.
  it.runIf(process.platform === 'linux')(
    'lets go of every file a rename replaced, in the background',
    async () => {
      const dir = await freshDir();
      const [from, to] = [join(dir, 'from'), join(dir, 'to')];
      // Listing the directory opens a descriptor too, but it adds the same one to each count, so
      // counts can be compared.
      const openFiles = () => readdirSync('/proc/self/fd').length;
      await writeFile(to, 'old');
      const before = openFiles();
      for (let round = 0; round < 5; round++) {
        await writeFile(from, `new ${round}`);
        await nodeFileSystem.rename(from, to);
      }
      // A rename that fails must leave the target as it was, with the text of the fifth round, and
      // no descriptor open either.
      await expect(nodeFileSystem.rename(join(dir, 'missing'), to)).rejects.toMatchObject({
        code: 'ENOENT',
      });
      expect(await readFile(to, 'utf8')).toBe('new 4');
      // A rename may resolve before the replaced file is let go, so this polls up to 100 times, 5
      // ms apart, before the strict comparison.
      for (let turn = 0; turn < 100 && openFiles() > before; turn++) await setTimeout(5);
      expect(openFiles()).toBe(before);
    },
  );

  it('writes in the background at a position, as write does', async () => {
    const path = join(await freshDir(), 'file');
    const file = await nodeFileSystem.open(path, 'truncate');
    await file.write(new TextEncoder().encode('hello world'), 0);
    // Position 6 replaces a byte inside the text, while position 11 is exactly its end, so the
    // second write makes the file 12 bytes long.
    await file.writeInBackground!(new TextEncoder().encode('W'), 6);
    await file.writeInBackground!(new TextEncoder().encode('!'), 11);
    expect(await readFile(path, 'utf8')).toBe('hello World!');
    await file.close();
  });
});
