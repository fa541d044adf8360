/*
 * Exercises the browser file system from inside a page, through two instances: the shared
 * `fileSystem` and `otherTab`, which plays a second tab against the same storage. Each test works
 * in a directory of its own from `freshDir`, so the cases share the two instances but no files.
 * The first group holds a box or its lock through one instance and tries to get in through the
 * other. The rest stay mostly within one instance and cover handles that share a file, path
 * handling, and the order and content of many writes in flight at once. Handles are closed at the
 * end of a case, since an open one keeps the other instance out.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/io/file_system.js';
import { createWebFileSystem, fileSystem } from '../../src/io/web/web_file_system.js';
import { encodeFrames, openBox, writeBytes } from '../backend/backend_env.js';

// A file system with a worker of its own stands for another tab: OPFS and Web Locks treat
// every worker as a holder of its own.
const otherTab = createWebFileSystem();

/**
 * The random name keeps a case clear of files left by earlier ones, as nothing here deletes its
 * directory.
 */
async function freshDir(): Promise<string> {
  const dir = `web-file-system/${crypto.randomUUID()}`;
  await fileSystem.createDirectory(dir);
  return dir;
}

/**
 * A missing file becomes null rather than an error, so comparing two snapshots shows a file
 * created or deleted as well as one whose bytes changed. Call it with the instance that holds the
 * files: the other one is refused when it reads them.
 */
async function snapshot(fs: FileSystem, paths: string[]) {
  return Promise.all(
    paths.map(async (path) =>
      (await fs.exists(path)) ? Array.from(await fs.readFile(path)) : null,
    ),
  );
}

/**
 * Matched with `toMatchObject`, so the error may carry more, but it needs both this name and a
 * message that contains the phrase.
 */
const refusal = {
  name: 'NoModificationAllowedError',
  message: expect.stringContaining('the box is open elsewhere'),
};

describe('a box held by one tab', () => {
  const intrusions: [string, (fs: FileSystem, dir: string) => Promise<unknown>][] = [
    ['opening the box', (fs, dir) => openBox(fs, dir)],
    ['opening the box file', (fs, dir) => fs.open(`${dir}/things.kivo`, 'read')],
    ['reading the box file', (fs, dir) => fs.readFile(`${dir}/things.kivo`)],
    ['deleting the compaction file', (fs, dir) => fs.delete(`${dir}/things.kivoc`)],
    [
      'moving the compaction file',
      (fs, dir) => fs.rename(`${dir}/things.kivoc`, `${dir}/things.kivo`),
    ],
    ['creating the compaction file', (fs, dir) => fs.createFile(`${dir}/things.kivoc`)],
  ];

  it.each(intrusions)('refuses another tab %s at once and changes nothing', async (_, intrude) => {
    const dir = await freshDir();
    const box = await openBox(fileSystem, dir);
    await box.put('kept', 1);
    // A compaction file as a rewrite in progress would leave it.
    await writeBytes(fileSystem, `${dir}/things.kivoc`, encodeFrames([['kept', 0]]).bytes);
    // The lock file is compared too, so an intruder that truncated or replaced it would be noticed
    // even with the box's data intact.
    const files = ['kivo', 'kivoc', 'lock'].map((extension) => `${dir}/things.${extension}`);
    const before = await snapshot(fileSystem, files);

    await expect(intrude(otherTab, dir)).rejects.toMatchObject(refusal);
    expect(await snapshot(fileSystem, files)).toEqual(before);
    // Unchanged files alone would not show that the holder still works, so the box must also take
    // another put and close normally.
    await box.put('still', 2);
    await box.close();
  });

  it('is refused while only its lock file is open, as during the move of a compaction', async () => {
    const dir = await freshDir();
    const lock = await fileSystem.open(`${dir}/things.lock`, 'truncate');
    await lock.lock();
    await expect(openBox(otherTab, dir)).rejects.toMatchObject(refusal);
    // The box file was never made here, so its absence afterwards shows that the refused open
    // stopped before creating it.
    expect(await fileSystem.exists(`${dir}/things.kivo`)).toBe(false);
    await lock.close();
  });

  it('is free for another tab once closed', async () => {
    const dir = await freshDir();
    const box = await openBox(fileSystem, dir);
    await box.put('a', 'from the first tab');
    await box.close();
    const reopened = await openBox(otherTab, dir);
    expect(reopened.get('a')).toBe('from the first tab');
    await reopened.close();
  });
});

describe('handles of one file', () => {
  it('share the file: each reads what the other wrote, and closing one keeps the other', async () => {
    const path = `${await freshDir()}/shared`;
    const writer = await fileSystem.open(path, 'readWrite');
    const reader = await fileSystem.open(path, 'read');
    await writer.write(Uint8Array.of(1, 2, 3, 4), 0);
    const target = new Uint8Array(8);
    // The view covers indexes 2 to 4 of `target`, so three bytes are asked for from file position
    // 1. They are 2, 3 and 4, and the zeros around them show that nothing was written outside the
    // view.
    expect(await reader.read(target.subarray(2, 5), 1)).toBe(3);
    expect(Array.from(target)).toEqual([0, 0, 2, 3, 4, 0, 0, 0]);

    await reader.close();
    // Position 4 is the end of the four-byte file, so this write grows it to five.
    await writer.write(Uint8Array.of(5), 4);
    expect(await writer.length()).toBe(5);
    await expect(reader.length()).rejects.toMatchObject({ name: 'InvalidStateError' });
    await writer.close();
    // The last close frees the file for another tab.
    const elsewhere = await otherTab.open(path, 'read');
    await elsewhere.close();
  });

  it('let one of them hold the lock, until it closes', async () => {
    const path = `${await freshDir()}/things.lock`;
    const first = await fileSystem.open(path, 'truncate');
    const second = await fileSystem.open(path, 'truncate');
    await first.lock();
    // The lock excludes a second handle even within one instance, although both may have the file
    // open.
    await expect(second.lock()).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    await first.close();
    await second.lock();
    await second.close();
  });

  it('refuse writes through a handle opened for reading', async () => {
    const path = `${await freshDir()}/file`;
    await fileSystem.createFile(path);
    const handle = await fileSystem.open(path, 'read');
    await expect(handle.write(Uint8Array.of(1), 0)).rejects.toMatchObject({
      name: 'InvalidAccessError',
    });
    await expect(handle.truncate(0)).rejects.toMatchObject({ name: 'InvalidAccessError' });
    await handle.close();
  });

  it('truncate the shared file when one opens it for truncation', async () => {
    const path = `${await freshDir()}/file`;
    const first = await fileSystem.open(path, 'readWrite');
    await first.write(Uint8Array.of(1, 2, 3), 0);
    const second = await fileSystem.open(path, 'truncate');
    // The truncation came through `second`, yet `first` sees it: the length belongs to the file,
    // not to the handle.
    expect(await first.length()).toBe(0);
    await Promise.all([first.close(), second.close()]);
  });
});

describe('paths and entries', () => {
  it('takes a path with or without leading and trailing slashes as the same', async () => {
    const dir = await freshDir();
    await fileSystem.createDirectory(`/${dir}/a/b/`);
    await fileSystem.createFile(`${dir}//a/b/file`);
    expect(await fileSystem.exists(`${dir}/a/b/file`)).toBe(true);
    expect(await fileSystem.exists(`/${dir}/a/b`)).toBe(true);
    expect(await fileSystem.exists('/')).toBe(true);
  });

  it.each([
    ['a missing file', 'missing'],
    ['a name below a missing directory', 'missing/file'],
    ['a name below a file', 'file/below'],
  ])('finds no entry at %s', async (_, name) => {
    const dir = await freshDir();
    await fileSystem.createFile(`${dir}/file`);
    expect(await fileSystem.exists(`${dir}/${name}`)).toBe(false);
  });

  it('names the path of a missing file in the error', async () => {
    const dir = await freshDir();
    for (const attempt of [
      fileSystem.delete(`${dir}/gone`),
      fileSystem.open(`${dir}/gone`, 'read'),
      fileSystem.readFile(`${dir}/nowhere/gone`),
    ]) {
      await expect(attempt).rejects.toMatchObject({
        name: 'NotFoundError',
        message: expect.stringContaining(`${dir}/`),
      });
    }
  });

  it('moves a file over an existing one', async () => {
    const dir = await freshDir();
    await writeBytes(fileSystem, `${dir}/new`, Uint8Array.of(1, 2));
    // Longer than the file moved over it, so a move that merely wrote over the start would leave a
    // third byte, 9, behind.
    await writeBytes(fileSystem, `${dir}/old`, Uint8Array.of(9, 9, 9));
    await fileSystem.rename(`${dir}/new`, `${dir}/old`);
    expect(await fileSystem.exists(`${dir}/new`)).toBe(false);
    expect(Array.from(await fileSystem.readFile(`${dir}/old`))).toEqual([1, 2]);
  });

  it('creates an empty file, and leaves an existing one as it is', async () => {
    const path = `${await freshDir()}/file`;
    await fileSystem.createFile(path);
    expect((await fileSystem.readFile(path)).length).toBe(0);
    // The file needs content before the second `createFile`, or emptying it would go unnoticed.
    await writeBytes(fileSystem, path, Uint8Array.of(7));
    await fileSystem.createFile(path);
    expect(Array.from(await fileSystem.readFile(path))).toEqual([7]);
  });
});

describe('writes through the shared write ring', () => {
  // The two oversized writes below are this plus 100 bytes. They take the message path only while
  // the ring holds fewer bytes than that.
  const ringCapacity = 4 << 20;

  /** Bytes that say where they belong: byte i of write n is (n * 31 + i) & 0xff. */
  const bytesOf = (n: number, length: number) => {
    // Neighbouring writes start 31 apart, so swapped ones differ: write 7 begins with 217 and
    // write 8 with 248. The pattern repeats after 256 writes.
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (n * 31 + i) & 0xff;
    return bytes;
  };

  it('land in order with their bytes, past the ring wrapping and writes too large for it', async () => {
    // Without shared memory the writes would not pass through the ring, and the case could succeed
    // without testing it.
    expect(fileSystem.sharesMemory).toBe(true);
    const path = `${await freshDir()}/ring`;
    const handle = await fileSystem.open(path, 'readWrite');
    // Up to 500 unawaited at a time, each settled write making room for the next, so that the
    // ring still holds writes not done when the next ones wrap past its end (an empty ring starts
    // again at its start). Two of them are larger than the ring and go as messages in between.
    const lengths = Array.from({ length: 3000 }, (_, n) =>
      n % 1500 === 750 ? ringCapacity + 100 : 4096,
    );
    // Running sums of the lengths, so the writes abut without gap or overlap: 0, 4096, 8192 and so
    // on. Write 750 is the first oversized one and pushes write 751 to 7266404.
    const positions: number[] = [];
    let end = 0;
    for (const length of lengths) {
      positions.push(end);
      end += length;
    }
    const inFlight = 500;
    const order: number[] = [];
    // Each call begins a chain of every 500th write: `start(0)` does 0, 500, 1000 and on to 2500.
    // A chain's promise includes the rest of the chain, so awaiting the first 500 calls awaits all
    // 3000 writes.
    const start = async (n: number): Promise<void> => {
      await handle.write(bytesOf(n, lengths[n]), positions[n]);
      order.push(n);
      if (n + inFlight < lengths.length) await start(n + inFlight);
    };
    await Promise.all(lengths.slice(0, inFlight).map((_, n) => start(n)));
    // Write n + 500 is issued when write n settles, so settling in order also keeps the later
    // writes issued in order.
    expect(order).toEqual(lengths.map((_, n) => n));
    // The same places written again, over the ring, in one go each: the later bytes win.
    await Promise.all([handle.write(bytesOf(7, 10), 5), handle.write(bytesOf(8, 10), 10)]);
    const file = await fileSystem.readFile(path);
    const expected = new Uint8Array(file.length);
    for (const [n, length] of lengths.entries()) expected.set(bytesOf(n, length), positions[n]);
    // Same order as the two overlapping writes: the first covers bytes 5 to 14, the second 10 to
    // 19, so 10 to 14 must hold the second's bytes.
    expected.set(bytesOf(7, 10), 5);
    expected.set(bytesOf(8, 10), 10);
    expect(file.length).toBe(end);
    // Gives the index of the first wrong byte on failure, instead of a comparison of some 20
    // million elements.
    expect(file.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
    await handle.close();
  });

  it('fail exactly the write that failed, with its error, and the others land', async () => {
    const path = `${await freshDir()}/ring`;
    const writer = await fileSystem.open(path, 'readWrite');
    const reader = await fileSystem.open(path, 'read');
    // All three are started before any is awaited, so the refused write sits between two good ones
    // in flight. `allSettled` keeps the results in call order, whichever settles first.
    const results = await Promise.allSettled([
      writer.write(Uint8Array.of(1, 2), 0),
      reader.write(Uint8Array.of(9, 9), 2),
      writer.write(Uint8Array.of(3, 4), 2),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({
      name: 'InvalidAccessError',
    });
    expect(Array.from(await fileSystem.readFile(path))).toEqual([1, 2, 3, 4]);
    await Promise.all([writer.close(), reader.close()]);
  });
});
