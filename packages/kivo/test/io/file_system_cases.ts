/*
 * Registers one shared suite of cases against whatever file system the caller passes in, so that
 * several implementations can be held to the same behaviour. Each case asks for a fresh directory
 * of its own, works on it through file handles and path operations, and then checks sizes,
 * contents or refusals. The cases share only `fs` and the small helpers, so none relies on what
 * another left behind.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/io/file_system.js';

/** What the backend relies on of a `FileSystem`, on the platform `env` stands for. */
export function fileSystemCases(env: { fs: FileSystem; freshDir(): Promise<string> }): void {
  const { fs } = env;
  const join = (...parts: string[]) => parts.join(fs.separator);
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  const encoded = (value: string) => new TextEncoder().encode(value);

  describe('the FileSystem port', () => {
    it('writes and reads at explicit positions, and truncates', async () => {
      const path = join(await env.freshDir(), 'file');
      const file = await fs.open(path, 'readWrite');
      await file.write(encoded('hello world'), 0);
      // Overwrites one byte in the middle, so the length stays 11: a write may neither cut the
      // file at its end nor append.
      await file.write(encoded('W'), 6);
      expect(await file.length()).toBe(11);
      const target = new Uint8Array(8);
      // Eight bytes are asked for at 6 but only 11 - 6 = 5 remain. A short count is how the end of
      // the file shows, and a read starting right at the end gives 0 instead of failing.
      expect(await file.read(target, 6)).toBe(5);
      expect(text(target.subarray(0, 5))).toBe('World');
      expect(await file.read(target, 11)).toBe(0);
      await file.truncate(5);
      expect(await file.length()).toBe(5);
      await file.close();
      expect(text(await fs.readFile(path))).toBe('hello');
    });

    it('opens for reading only what exists, and empties only in truncate mode', async () => {
      const path = join(await env.freshDir(), 'file');
      await expect(fs.open(path, 'read')).rejects.toThrow();
      await fs.createFile(path);
      const first = await fs.open(path, 'readWrite');
      await first.write(encoded('kept'), 0);
      await first.close();
      const reopened = await fs.open(path, 'readWrite');
      expect(await reopened.length()).toBe(4);
      await reopened.close();
      // Creating a file that is already there must succeed and leave its content alone.
      await fs.createFile(path);
      expect(text(await fs.readFile(path))).toBe('kept');
      const emptied = await fs.open(path, 'truncate');
      expect(await emptied.length()).toBe(0);
      await emptied.close();
    });

    it('moves over an existing file, deletes, and creates directories with parents', async () => {
      const dir = join(await env.freshDir(), 'a', 'b');
      await fs.createDirectory(dir);
      // The second call finds the directory in place and must still resolve.
      await fs.createDirectory(dir);
      const from = join(dir, 'from');
      const to = join(dir, 'to');
      for (const [path, content] of [
        [from, 'new'],
        [to, 'old'],
      ]) {
        const file = await fs.open(path, 'truncate');
        await file.write(encoded(content), 0);
        await file.close();
      }
      await fs.rename(from, to);
      expect(await fs.exists(from)).toBe(false);
      expect(text(await fs.readFile(to))).toBe('new');
      await fs.delete(to);
      expect(await fs.exists(to)).toBe(false);
    });

    it('tells directories from files and syncs both', async () => {
      const dir = await env.freshDir();
      const path = join(dir, 'file');
      const file = await fs.open(path, 'truncate');
      await file.write(encoded('synced'), 0);
      await file.sync();
      await file.close();
      await fs.syncDirectory(dir);
      expect(await fs.isDirectory(dir)).toBe(true);
      expect(await fs.isDirectory(path)).toBe(false);
      expect(await fs.isDirectory(join(dir, 'absent'))).toBe(false);
      expect(text(await fs.readFile(path))).toBe('synced');
    });

    it('refuses a second lock at once and frees it at close', async () => {
      const path = join(await env.freshDir(), 'file.lock');
      const holder = await fs.open(path, 'truncate');
      await holder.lock();
      // The handle is closed whether or not the lock was granted, so this one function serves both
      // for the try that must fail and for the one that must succeed.
      const tryToLock = async () => {
        const other = await fs.open(path, 'truncate');
        try {
          await other.lock();
        } finally {
          await other.close();
        }
      };
      await expect(tryToLock()).rejects.toThrow();
      await holder.close();
      // There is no explicit unlock: this resolves only if closing the holder's handle gave the
      // lock back.
      await tryToLock();
    });
  });
}
