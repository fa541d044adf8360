/*
 * Tests the buffered reader and writer on real temporary files with small buffers, so that each
 * refill, growth and write-out can be followed by hand. The reader tests track how many unread
 * bytes remain and where the file stands; the writer test watches the file's length to see when
 * bytes leave memory.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BufferedFileReader } from '../../src/io/buffered_file_reader.js';
import { BufferedFileWriter } from '../../src/io/buffered_file_writer.js';
import { nodeFileSystem as fs } from '../../src/io/node/node_file_system.js';
import { RandomAccessFile } from '../../src/io/random_access_file.js';

/**
 * Each byte equals its position, so the values read show directly where in the file they came
 * from.
 */
const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);

async function fileWith(content: Uint8Array): Promise<RandomAccessFile> {
  return RandomAccessFile.open(fs, await pathWith(content), 'readWrite');
}

async function pathWith(content: Uint8Array): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'kivo-io-')), 'file');
  await writeFile(path, content);
  return path;
}

describe('BufferedFileReader', () => {
  it('keeps unread bytes when it loads more, and grows the buffer for a larger request', async () => {
    const reader = new BufferedFileReader(await fileWith(bytes), 16);
    expect(await reader.loadBytes(4)).toBe(16);
    reader.skip(10);
    // Six of the 16 bytes are still unread, which is enough, so nothing more is loaded. The next
    // request for 8 keeps those six and fills the buffer to 16 again.
    expect(await reader.loadBytes(6)).toBe(6);
    expect(await reader.loadBytes(8)).toBe(16);
    expect(reader.viewBytes(3)).toEqual(Uint8Array.of(10, 11, 12));
    expect(reader.offset).toBe(13);

    // After the view, 13 bytes are unread and the buffer holds 16, so a request for 40 has to
    // enlarge it.
    expect(await reader.loadBytes(40)).toBe(40);
    expect(reader.buffer.length).toBe(40);
    reader.skip(40);
    expect(reader.offset).toBe(53);
    // Fewer than asked at the end of the file.
    expect(await reader.loadBytes(60)).toBe(47);
    expect(reader.viewBytes(47)).toEqual(bytes.subarray(53));
    expect(await reader.loadBytes(1)).toBe(0);
  });

  it('skips past the buffer by moving in the file, without reading the gap', async () => {
    const file = await fileWith(bytes);
    const reader = new BufferedFileReader(file, 16);
    await reader.loadBytes(1);
    // Only 16 bytes are buffered, so the other 54 are passed over in the file itself.
    reader.skip(70);
    expect(reader.offset).toBe(70);
    expect(file.position).toBe(70);
    expect(reader.buffer.length).toBe(16);
    expect(await reader.loadBytes(2)).toBe(16);
    expect(reader.viewBytes(2)).toEqual(Uint8Array.of(70, 71));
  });
});

describe('BufferedFileWriter', () => {
  it('writes in chunks of the threshold or more, copying what it is given', async () => {
    const path = await pathWith(new Uint8Array(0));
    const file = await RandomAccessFile.open(fs, path, 'readWrite');
    const writer = new BufferedFileWriter(file, 10);
    const reused = Uint8Array.of(1, 2, 3, 4, 5, 6);
    await writer.write(reused);
    // Six bytes are below the threshold of 10 and stay in memory. The next six make 12, which go
    // out together.
    expect(await file.length()).toBe(0);
    // Overwrites the array while its first content is still waiting; the file must hold 1 to 6 all
    // the same.
    reused.fill(9);
    await writer.write(reused);
    expect(await file.length()).toBe(12);
    await writer.write(bytes.subarray(0, 25));
    expect(await file.length()).toBe(37);
    await writer.write(Uint8Array.of(7));
    await writer.flush();
    // With nothing left to write, a second flush must not add the last byte again.
    await writer.flush();
    expect(await fs.readFile(path)).toEqual(
      Uint8Array.of(1, 2, 3, 4, 5, 6, ...reused, ...bytes.subarray(0, 25), 7),
    );
  });
});
