/*
 * Writes values bigger than a chunk and checks what reaches the box file and when. The first group
 * of tests watches chunks go out across event loop turns, then tears or fails one of them to see
 * that the whole group is undone, in memory and at the next open. The second group is about byte
 * arrays that are not copied when put: the file must match a plain encoding, and changes made by
 * the caller before the write must either be stored consistently or fail that put alone.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { heldValueFrom, writeChunkSize } from '../../src/backend/vm/storage_backend_vm.js';
import type { KivoKey } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { KivoError } from '../../src/kivo_error.js';
import { tempDirs } from '../temp_dirs.js';
import { encodeFrames, entriesOf, openBox, openReporting } from './backend_env.js';
import { FaultyFileSystem, InjectedFault, RecordingFileSystem } from './faulty_file_system.js';

const freshDir = tempDirs('kivo-large-');

/** A value two and a half chunks long. */
const large = (fill: number) => new Uint8Array(2.5 * writeChunkSize).fill(fill);

/**
 * Groups larger than a chunk: one frame, and several, whose first length goes out last; and a
 * write to tear, for the putAll one after its first frame is whole.
 */
const groups: [string, (box: BoxImpl) => Promise<void>, number][] = [
  ['a put of one large value', (box) => box.put('a', large(1)), 2],
  [
    'a putAll of two large values',
    (box) =>
      box.putAll(
        new Map<KivoKey, unknown>([
          ['a', large(1)],
          ['b', large(2)],
        ]),
      ),
    4,
  ],
];

describe('a write group larger than a chunk', () => {
  it.each(groups)(
    'goes out in chunks with a turn of the event loop between them: %s',
    async (name, write) => {
      const dir = await freshDir();
      const fs = new RecordingFileSystem(nodeFileSystem);
      const box = await openBox(fs, dir);
      await box.put('small', 0);
      // Skips the calls made by the open and the small put.
      const from = fs.log.length;
      const sizeBefore = (await stat(join(dir, 'things.kivo'))).size;
      const written = write(box);
      // Queued once the write has been requested, so the log shows which calls came before the
      // event loop turned: one chunk, with the others after it.
      setImmediate(() => fs.log.push('turn'));
      await written;
      const size = (await stat(join(dir, 'things.kivo'))).size;
      // The put holds 2.5 chunks of value plus its frame's overhead, which makes 3 writes. The
      // putAll holds 5 chunks plus overhead, which makes 6.
      const chunks = Math.ceil((size - sizeBefore) / writeChunkSize);
      // The putAll's held-back first length is one more write. It fills in bytes already counted,
      // so the file size does not reveal it.
      const lastFirstLength = name.includes('putAll') ? ['write things.kivo'] : [];
      expect(fs.log.slice(from).filter((call) => /^write|^turn/.test(call))).toEqual([
        'write things.kivo',
        'turn',
        ...Array(chunks - 1).fill('write things.kivo'),
        ...lastFirstLength,
      ]);
      const expected = entriesOf(box);
      await box.close();
      expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual(expected);
    },
  );

  it.each(groups)(
    'torn by a crash between chunks, leaves a torn tail the next open cuts: %s',
    async (_, write, tornWrite) => {
      const dir = await freshDir();
      const fs = new FaultyFileSystem(nodeFileSystem);
      const box = await openBox(fs, dir);
      await box.put('small', 0);
      // A chunk is torn and the cut after it fails: the file stays as a crash leaves it.
      fs.failAt('write', tornWrite);
      // Without this the failed write would be cut off again at once, leaving no torn tail to
      // find.
      fs.failAt('truncate', 1);
      await expect(write(box)).rejects.toBeInstanceOf(InjectedFault);
      expect(entriesOf(box)).toEqual([['small', 0]]);
      await box.close();

      const { box: reopened, reports } = await openReporting(nodeFileSystem, dir);
      // In the putAll case the torn write is the fourth, and a's frame ends within the third
      // chunk. Its bytes are all there, but its length was still to be written, so the open must
      // not load it.
      expect(entriesOf(reopened)).toEqual([['small', 0]]);
      expect(reports).toMatchObject([{ kind: 'tornTail' }]);
      await reopened.close();
    },
  );

  it('fails alone when a chunk fails, and a put of its key made during its write keeps the key', async () => {
    const dir = await freshDir();
    const fs = new FaultyFileSystem(nodeFileSystem);
    const box = await openBox(fs, dir);
    await box.put('k', 'before');
    // Lets the first chunk through and tears the second, so the failure comes after the later put
    // has been made.
    fs.failAt('write', 2);
    const failing = box.put('k', large(1));
    // The first chunk is written and the write waits for the next turn: this put goes after it.
    await new Promise((resolve) => setImmediate(resolve));
    // Memory already shows the new value while its chunks are still going out.
    expect(box.get('k')).toBeInstanceOf(Uint8Array);
    const later = box.put('k', 'after');
    // The later put must not share the promise of the group being written, or it would be rejected
    // with it.
    expect(later).not.toBe(failing);
    await expect(failing).rejects.toBeInstanceOf(InjectedFault);
    await later;
    // Undoing the failed put must not bring back 'before' over the newer value.
    expect(entriesOf(box)).toEqual([['k', 'after']]);
    await box.close();
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual([['k', 'after']]);
  });
});

describe('large byte values, held by reference until their group is written', () => {
  it('reach the file exactly as one encoding of the whole group would give', async () => {
    const dir = await freshDir();
    const box = await openBox(nodeFileSystem, dir);
    // Lengths that put value edges and checksum fields anywhere in a chunk.
    const sized = (chunks: number, fill: number) =>
      new Uint8Array(Math.round(chunks * writeChunkSize) + fill).fill(fill);
    // Mixes large arrays with small values inside one frame. One array is a single byte short of
    // `heldValueFrom`, and `sized(0, 4)` is just 4 bytes long.
    const posts = [
      { title: 'one', image: sized(1.3, 1), likes: 3 },
      { title: 'two', image: sized(0.7, 2), tags: ['a', 'b'] },
      [heldValueFrom - 1, new Uint8Array(heldValueFrom - 1).fill(3), sized(0, 4)],
    ];
    // Listed in the order they are written, since the file is compared byte for byte with one
    // encoding of this list.
    const entries: [KivoKey, unknown][] = [
      ['small', 0],
      ['posts', posts],
      ['a', sized(0.4, 5)],
      [7, 'seven'],
      ['b', new Map([['picture', sized(1.1, 6)]])],
    ];
    await box.put('small', 0);
    await box.put('posts', posts);
    await box.putAll(new Map(entries.slice(2)));
    const file = await readFile(join(dir, 'things.kivo'));
    expect(new Uint8Array(file)).toEqual(encodeFrames(entries).bytes);
    await box.close();
  });

  it('go out as they are when written: changed bytes load as memory holds them, a changed length fails the put alone', async () => {
    const dir = await freshDir();
    const box = await openBox(nodeFileSystem, dir);
    const changed = new Uint8Array(heldValueFrom).fill(1);
    const put = box.put('changed', changed);
    // Changes the bytes from index 100 on after the put is requested but before it settles. The
    // stored frame has to match these bytes to load again.
    changed.fill(2, 100);
    await put;

    const before = new Uint8Array(heldValueFrom).fill(3);
    await box.put('moved', before);
    const moved = new Uint8Array(2 * heldValueFrom).fill(4);
    const failing = box.put('moved', moved);
    // Transferring the buffer detaches it, so the array's length drops to 0 while its put is
    // pending.
    structuredClone(moved.buffer, { transfer: [moved.buffer] });
    await expect(failing).rejects.toThrow(
      new KivoError(
        `Cannot write a byte value of ${2 * heldValueFrom} bytes: it has 0 now. A byte value must keep its length until its put settles.`,
      ),
    );
    // The entry `changed` is the caller's own array, with 1 in its first 100 bytes and 2 in the
    // rest, while `moved` is back to its earlier value.
    const expected: [KivoKey, unknown][] = [
      ['changed', changed],
      ['moved', before],
    ];
    expect(entriesOf(box)).toEqual(expected);
    await box.close();
    expect(entriesOf(await openBox(nodeFileSystem, dir))).toEqual(expected);
  });
});
