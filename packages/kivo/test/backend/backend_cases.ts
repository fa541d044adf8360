/*
 * Registers the suite that drives the file backend through real boxes: opening, loading and
 * recovery, appending, the lock, compaction and the key-only load. Many tests write frame bytes
 * straight into `things.kivo` or `things.kivoc`, open a box over them and compare the entries in
 * memory, the frame offsets in the keystore and the bytes on disk. A box has to be closed before
 * its files are opened again, since an open one holds `things.lock`. Captured console warnings are
 * the mutable state the tests share, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecoveryReport } from '../../src/backend/recovery_report.js';
import { StorageBackendVm } from '../../src/backend/vm/storage_backend_vm.js';
import type { Frame } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';
import { Crc32 } from '../../src/crypto/crc32.js';
import { FrameIoHelper } from '../../src/io/frame_io_helper.js';
import { KivoError } from '../../src/kivo_error.js';
import { KivoImpl } from '../../src/kivo_impl.js';
import {
  type BackendTestEnv,
  backendOf,
  encodeFrames,
  entriesOf,
  openBox,
  storeIn,
  sum,
  until,
  writeBytes,
} from './backend_env.js';
import { FaultyFileSystem } from './faulty_file_system.js';

/** The file backend's behaviour on real files of the platform `env` stands for. */
export function backendCases(env: BackendTestEnv): void {
  const { fs } = env;
  // Uses the separator of the file system under test and normalizes nothing, so an expected path
  // has exactly one separator between its parts; a doubled one in the backend's path would fail
  // the comparison.
  const join = (...parts: string[]) => parts.join(fs.separator);

  let diagnostics: string[] = [];
  // The spy's callback reads the variable at each warning, so replacing the array is enough to
  // give the next test an empty list. Restoring the mocks puts `console.warn` back, which means a
  // test has to ask for the capture itself.
  afterEach(() => {
    diagnostics = [];
    vi.restoreAllMocks();
  });
  // Call it before opening the box: a warning given earlier goes to the console and is missing
  // from `diagnostics`. Tests compare the whole list, so `[]` means nothing was warned since the
  // call.
  const captureDiagnostics = () =>
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
      diagnostics.push(String(line));
    });

  describe('opening a box', () => {
    it('creates the directory with its parents, an empty box file and a lock file', async () => {
      const dir = join(await env.freshDir(), 'a', 'b');
      const box = await openBox(fs, dir);
      const backend = backendOf(box);
      expect(backend.path).toBe(join(dir, 'things.kivo'));
      // A new box file has no header: it holds zero bytes, and the first frame goes to offset 0.
      expect(await fs.readFile(backend.path)).toEqual(new Uint8Array(0));
      expect(await fs.exists(join(dir, 'things.lock'))).toBe(true);
      expect(backend.appendOffset).toBe(0);
      expect(box.length).toBe(0);
      await box.close();
      expect(await fs.exists(join(dir, 'things.lock'))).toBe(false);
    });

    it('opens the same files when the directory ends with the separator', async () => {
      const dir = await env.freshDir();
      // Two spellings at once: a trailing separator on the directory and a capital letter in the
      // name. Both must lead to the path the second, plain open uses, or `a` would not be found
      // there.
      const first = await openBox(fs, dir + fs.separator, 'Things');
      expect(backendOf(first).path).toBe(join(dir, 'things.kivo'));
      await first.put('a', 1);
      await first.close();
      const second = await openBox(fs, dir);
      expect(second.get('a')).toBe(1);
      await second.close();
    });

    it('fails without a directory, creating nothing', async () => {
      const kivo = storeIn(fs, '');
      // Takes away the directory `storeIn` has just set, so that `openBox` has neither a home
      // directory nor a path to fall back on.
      kivo.homeDirectory = undefined;
      await expect(kivo.openBox('things')).rejects.toThrow(
        new KivoError('You need to initialize Kivo or provide a path to store the box.'),
      );
      expect(kivo.isBoxOpen('things')).toBe(false);
    });

    it('deletes an unfinished compaction file and loads the box file unchanged', async () => {
      const dir = await env.freshDir();
      // Both files hold the key `a` with different values, so the value read back tells which file
      // was loaded. While the box file exists it wins, because a compaction file beside it may be
      // incomplete. The cleanup is silent, hence the empty diagnostics.
      const box = encodeFrames([['a', 'box']]).bytes;
      await writeBytes(fs, join(dir, 'things.kivo'), box);
      await writeBytes(fs, join(dir, 'things.kivoc'), encodeFrames([['a', 'partial']]).bytes);
      captureDiagnostics();
      const opened = await openBox(fs, dir);
      expect(opened.get('a')).toBe('box');
      expect(await fs.exists(join(dir, 'things.kivoc'))).toBe(false);
      expect(await fs.readFile(join(dir, 'things.kivo'))).toEqual(box);
      expect(diagnostics).toEqual([]);
      await opened.close();
    });

    it.each([
      ['alone', false],
      ['beside the box file', true],
    ])(
      'refuses a directory named as the compaction file, %s, before touching anything',
      async (_, withBox) => {
        const dir = await env.freshDir();
        const compactionFile = join(dir, 'things.kivoc');
        await fs.createDirectory(compactionFile);
        if (withBox) await writeBytes(fs, join(dir, 'things.kivo'), encodeFrames([['a', 1]]).bytes);
        captureDiagnostics();
        await expect(openBox(fs, dir)).rejects.toThrow(
          new KivoError(
            `Cannot open the box "things": "${compactionFile}" is a directory, not a compaction file.`,
          ),
        );
        expect(diagnostics).toEqual([]);
        expect(await fs.isDirectory(compactionFile)).toBe(true);
        // Checks both directions with one value: without a box file the refused open must not have
        // created one, and with one it must not have removed it.
        expect(await fs.exists(join(dir, 'things.kivo'))).toBe(withBox);
      },
    );

    it('restores a compaction file that lost its move', async () => {
      const dir = await env.freshDir();
      // Here the compaction file is the only copy of the data, the reverse of the case above where
      // the box file existed. Deleting it as a leftover would lose the box, so it has to become
      // the box file, with a warning.
      await writeBytes(fs, join(dir, 'things.kivoc'), encodeFrames([['a', 'compacted']]).bytes);
      captureDiagnostics();
      const box = await openBox(fs, dir);
      expect(diagnostics).toEqual(['Restoring compacted file.']);
      expect(box.get('a')).toBe('compacted');
      expect(await fs.exists(join(dir, 'things.kivoc'))).toBe(false);
      expect(await fs.exists(join(dir, 'things.kivo'))).toBe(true);
      await box.close();
    });
  });

  describe('loading and recovery', () => {
    // Keys are the frame numbers 0 to 6, so the list of surviving keys reads directly as the list
    // of surviving frames.
    const seven = encodeFrames(Array.from({ length: 7 }, (_, i) => [i, `value ${i}`]));
    // Offset at which a frame starts, counted from 0: `startOf(2)` is `lengths[0] + lengths[1]`,
    // the start of the third frame and also the end of the second. The table uses it both to aim
    // the damage and as the expected end of the file.
    const startOf = (frame: number) => sum(seven.lengths.slice(0, frame));

    // Changes a copy, since the table's cases all derive from `seven.bytes` and would otherwise
    // add their damage to one another.
    const withBytes = (change: (bytes: Uint8Array) => void) => {
      const bytes = seven.bytes.slice();
      change(bytes);
      return bytes;
    };
    // Appends 300 zero bytes to a copy. Paired with the same damage without them, these cases show
    // that trailing zeros change neither the surviving keys nor the kind reported.
    const setAside = (bytes: Uint8Array) => new Uint8Array([...bytes, ...new Uint8Array(300)]);
    /** Seven frames written as one batch, as a crash before its first length field leaves them. */
    const unfinishedBatch = withBytes((bytes) => bytes.fill(0, 0, 4));

    /**
     * File content, the keys that survive, where the file must end, and whether the cut bytes are
     * a torn write (cut) or damage (kept beside the box).
     */
    const damaged: [string, Uint8Array, number[], number, 'tornTail' | 'damage'][] = [
      [
        'a last frame cut short',
        seven.bytes.slice(0, seven.bytes.length - 3),
        [0, 1, 2, 3, 4, 5],
        startOf(6),
        'tornTail',
      ],
      ['three stray bytes', Uint8Array.of(1, 2, 3), [], 0, 'tornTail'],
      ['a batch whose first length was never written', unfinishedBatch, [], 0, 'tornTail'],
      [
        'a batch torn inside its third frame',
        unfinishedBatch.slice(0, startOf(2) + 5),
        [],
        0,
        'tornTail',
      ],
      ['a batch torn inside its first frame', unfinishedBatch.slice(0, 9), [], 0, 'tornTail'],
      [
        'a zeroed end of the file',
        new Uint8Array([...seven.bytes, ...new Uint8Array(40)]),
        [0, 1, 2, 3, 4, 5, 6],
        seven.bytes.length,
        'tornTail',
      ],
      [
        'a flipped bit in the second frame',
        withBytes((bytes) => {
          // Byte 6 lies behind the four-byte length field, so the frame's length still reads
          // correctly and the checksum is what has to reveal the change.
          bytes[startOf(1) + 6] ^= 0x10;
        }),
        [0],
        startOf(1),
        'damage',
      ],
      [
        'a wrong checksum in the fifth frame',
        withBytes((bytes) => {
          // `startOf(5)` is where the sixth frame begins, so the byte before it is the last of the
          // fifth frame, inside its trailing checksum. The content is intact, yet the frame must
          // be refused: keys 0 to 3 stay and the file ends at `startOf(4)`.
          bytes[startOf(5) - 1] ^= 0xff;
        }),
        [0, 1, 2, 3],
        startOf(4),
        'damage',
      ],
      [
        'a huge length in the second frame',
        withBytes((bytes) => new DataView(bytes.buffer).setUint32(startOf(1), 0xfffffff0, true)),
        [0],
        startOf(1),
        'damage',
      ],
      [
        'a zeroed run across the third and fourth frames',
        withBytes((bytes) => bytes.fill(0, startOf(2) + 6, startOf(3) + 6)),
        [0, 1],
        startOf(2),
        'damage',
      ],
      [
        'a zeroed run from the start of the third frame',
        withBytes((bytes) => bytes.fill(0, startOf(2), startOf(2) + 12)),
        [0, 1],
        startOf(2),
        'damage',
      ],
      ['a length field below 8', Uint8Array.of(7, 0, 0, 0, 9, 9, 9, 9, 9), [], 0, 'damage'],
      // A durable box that crashed leaves the zeros it set aside behind its last frame.
      [
        'a huge length in the second frame, zeros set aside after the last',
        setAside(withBytes((bytes) => new DataView(bytes.buffer).setUint32(startOf(1), ~0, true))),
        [0],
        startOf(1),
        'damage',
      ],
      [
        'a zeroed run from the start of the third frame, zeros set aside after the last',
        setAside(withBytes((bytes) => bytes.fill(0, startOf(2), startOf(2) + 12))),
        [0, 1],
        startOf(2),
        'damage',
      ],
      [
        'a batch torn inside its third frame, in zeros set aside',
        setAside(unfinishedBatch.slice(0, startOf(2) + 5)),
        [],
        0,
        'tornTail',
      ],
    ];

    it.each(damaged)(
      'keeps the frames before %s and cuts the file there',
      async (_, content, keys, end, kind) => {
        const dir = await env.freshDir();
        const path = join(dir, 'things.kivo');
        await writeBytes(fs, path, content);
        captureDiagnostics();
        const reports: RecoveryReport[] = [];
        // Opened as `Things` while the report is expected to say `things`: the report carries the
        // name in the lower-case form that the file has.
        const box = (await storeIn(fs, dir).openBox('Things', {
          onRecovery: (report) => reports.push(report),
        })) as BoxImpl;
        expect(diagnostics).toEqual(['Recovering corrupted box.']);
        expect(entriesOf(box).map(([key]) => key)).toEqual(keys);
        expect((await fs.readFile(path)).length).toBe(end);
        expect(backendOf(box).appendOffset).toBe(end);

        // Everything from the last valid frame on counts as cut, including zeros set aside behind
        // it. For the three stray bytes, `end` is 0 and `cutBytes` is 3.
        const cut = content.slice(end);
        expect(reports).toEqual([
          {
            box: 'things',
            file: path,
            offset: end,
            cutBytes: cut.length,
            kind,
            ...(kind === 'damage' ? { keptAt: expect.stringMatching(/.*/) } : {}),
          },
        ]);
        // Damage may still hold readable data, so the cut bytes must be found unchanged in a side
        // file named after the box file and the offset. A torn tail is a write that did not
        // finish, and its report names no such file.
        const { keptAt } = reports[0];
        if (keptAt !== undefined) {
          expect(keptAt.startsWith(`${path}.damaged-${end}-`)).toBe(true);
          expect(await fs.readFile(keptAt)).toEqual(cut);
        }

        // The next put goes right where the valid frames end.
        await box.put('next', true);
        // Had the append position stayed at the old end of the file, this frame would lie behind a
        // gap and the reopening below would not find it.
        expect(box.keystore.get('next')!.offset).toBe(end);
        await box.close();
        const reopened = await openBox(fs, dir);
        expect(reopened.get('next')).toBe(true);
        expect(reopened.length).toBe(keys.length + 1);
        await reopened.close();
      },
    );

    // Larger than one piece of the file's read and than one slice of its decoding, with a torn
    // last frame: the load follows the read, lets timers run, and recovers as a small file does.
    it('loads a large box file in slices, with timers running, up to its torn tail', async () => {
      const dir = await env.freshDir();
      const path = join(dir, 'things.kivo');
      const large = (i: number) => new Uint8Array(100_000).fill(i);
      // About 12 MB of large values come first and 20,000 small entries follow, so the load meets
      // both a file of many pieces and a long run of decoding.
      const { bytes } = encodeFrames([
        ...Array.from({ length: 120 }, (_, i): [number, unknown] => [i, large(i)]),
        ...Array.from({ length: 20_000 }, (_, i): [string, unknown] => [`key ${i}`, i]),
      ]);
      // Dropping two bytes tears only the last frame, that of `key 19999`. That leaves 120 +
      // 19,999 entries, with `key 19998` as the last readable one.
      await writeBytes(fs, path, bytes.subarray(0, -2));
      captureDiagnostics();
      let ticks = 0;
      const ticker = setInterval(() => ticks++, 1);
      const box = await openBox(fs, dir);
      clearInterval(ticker);
      // An interval's callback can run only when the event loop gets a turn, so a single tick
      // already shows that the open did not hold the thread from start to end.
      expect(ticks).toBeGreaterThan(0);
      expect(box.length).toBe(120 + 19_999);
      expect([box.get(119), box.get('key 19998'), box.get('key 19999')]).toEqual([
        large(119),
        19_998,
        undefined,
      ]);
      await box.close();
    });

    it('leaves the file whole when the side file cannot be written', async () => {
      const dir = await env.freshDir();
      const path = join(dir, 'things.kivo');
      // The damage has to be of the kind that is kept beside the box, since a torn tail would
      // write no side file. The side file must come before the cut: if it fails, the box file is
      // still the only place with those bytes.
      const content = withBytes((bytes) => {
        bytes[startOf(1) + 6] ^= 0x10;
      });
      await writeBytes(fs, path, content);
      captureDiagnostics();
      const faulty = new FaultyFileSystem(fs);
      // Opens: the lock probe, the box file twice, the lock file, then the side file.
      faulty.failAt('open', 5);
      await expect(storeIn(faulty, dir).openBox('things')).rejects.toThrow(/open #/);
      expect(await fs.readFile(path)).toEqual(content);
    });

    it('fails the open on a frame that checks out but does not decode, leaving the file', async () => {
      const dir = await env.freshDir();
      const path = join(dir, 'things.kivo');
      // Key type 2 does not exist; the checksum is right, so this is not a torn tail.
      const frame = Uint8Array.of(10, 0, 0, 0, 2, 0, 0, 0, 0, 0);
      // The length field, 10, counts the whole frame including itself. The checksum covers the
      // first 6 bytes and sits little-endian in the last 4, so the frame passes every check up to
      // the decoding of its key.
      new DataView(frame.buffer).setUint32(6, Crc32.compute(frame, 0, 6), true);
      const content = new Uint8Array([...encodeFrames([['a', 1]]).bytes, ...frame]);
      await writeBytes(fs, path, content);
      const kivo = storeIn(fs, dir);
      await expect(kivo.openBox('things')).rejects.toThrow(
        new KivoError('Unsupported key type. Frame might be corrupted.'),
      );
      // A failed open must not leave the name registered, or a later attempt would be handed a box
      // that was not loaded.
      expect(kivo.isBoxOpen('things')).toBe(false);
      expect(await fs.readFile(path)).toEqual(content);
    });
  });

  describe('appending', () => {
    it('places each frame after the one before and keeps appendOffset at the end', async () => {
      const dir = await env.freshDir();
      const box = await openBox(fs, dir);
      await box.put('a', 'first');
      await box.put('b', 'second');
      const a = box.keystore.get('a')!;
      const b = box.keystore.get('b')!;
      expect(a.offset).toBe(0);
      expect(b.offset).toBe(a.length);
      // Three figures have to agree: the length of the file, the backend's append offset and the
      // sum of the two frame lengths. Nothing is written between or behind the frames.
      const fileLength = (await fs.readFile(backendOf(box).path)).length;
      expect(backendOf(box).appendOffset).toBe(fileLength);
      expect(fileLength).toBe(a.length! + b.length!);
      await box.close();
    });

    it('settles puts in the order they were made, also one that starts a compaction', async () => {
      const dir = await env.freshDir();
      const box = await storeIn(fs, dir).openBox('things', {
        // Asks for a compaction at the first stale frame. The second put of `a` makes one, so a
        // rewrite is started while the puts of `b` and `c` are still under way, and they must not
        // settle ahead of `a`.
        compactionStrategy: (_entries, deletedEntries) => deletedEntries > 0,
      });
      await box.put('a', 1);
      const settled: string[] = [];
      const puts = ['a', 'b', 'c'].map((key) => box.put(key, 2).then(() => settled.push(key)));
      await Promise.all(puts);
      expect(settled).toEqual(['a', 'b', 'c']);
      await box.close();
    });

    it('writes nothing of a batch with a value that cannot be encoded', async () => {
      const dir = await env.freshDir();
      const box = await openBox(fs, dir);
      await box.put('a', 1);
      // `b` can be encoded and stands before the failing `c`, so a batch written entry by entry
      // would leave it behind. Entries, file bytes and append offset must all be as before the
      // call.
      const before = await fs.readFile(backendOf(box).path);
      await expect(
        box.putAll(
          new Map<string, unknown>([
            ['b', 2],
            ['c', Symbol('no')],
          ]),
        ),
      ).rejects.toThrow();
      expect(entriesOf(box)).toEqual([['a', 1]]);
      expect(await fs.readFile(backendOf(box).path)).toEqual(before);
      expect(backendOf(box).appendOffset).toBe(before.length);
      await box.close();
    });
  });

  describe('the lock', () => {
    it('refuses a second opener before it touches the box files', async () => {
      const dir = await env.freshDir();
      const holder = await openBox(fs, dir);
      await holder.put('a', 1);
      // As if the holder were compacting right now.
      const rewrite = join(dir, 'things.kivoc');
      // Opening a box deletes a compaction file found beside the box file, as a test above shows.
      // If the second opener did that before asking for the lock, it would destroy the holder's
      // rewrite; the file's survival proves the order.
      await writeBytes(fs, rewrite, encodeFrames([['a', 1]]).bytes);

      const refusal = await openBox(fs, dir).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(Error);
      expect(refusal).not.toBeInstanceOf(KivoError);
      expect(await fs.exists(rewrite)).toBe(true);
      await holder.close();
    });

    it('leaves the lock file of the holder when its own lock fails', async () => {
      const dir = await env.freshDir();
      const holder = await openBox(fs, dir);
      const lockFile = join(dir, 'things.lock');

      // An opener that got past the manager just before the holder took the lock.
      const intruder = new StorageBackendVm(join(dir, 'things.kivo'), lockFile, fs);
      // Opening the files succeeds although the box is held; the refusal comes from `initialize`.
      // The intruder therefore has something to close, and that close must not remove a lock file
      // it does not own.
      await intruder.open();
      const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
      await expect(intruder.initialize(new KivoImpl(), keystore, false)).rejects.toThrow();
      await intruder.close();
      // Deleting it would let a third opener lock a new file and hold the box with the first.
      expect(await fs.exists(lockFile)).toBe(true);
      // The lock must still work after the intruder has gone, not merely exist as a file. Only the
      // holder's own close, below, may remove it.
      await expect(openBox(fs, dir)).rejects.toThrow();

      await holder.put('still', 'works');
      await holder.close();
      expect(await fs.exists(lockFile)).toBe(false);
      const next = await openBox(fs, dir);
      expect(next.get('still')).toBe('works');
      await next.close();
    });
  });

  describe('compaction', () => {
    /** The file's bytes of the given frames, in the order of their offsets. */
    const bytesOf = (file: Uint8Array, frames: Frame[]) =>
      frames
        .filter((frame) => frame.offset !== -1)
        .sort((a, b) => a.offset - b.offset)
        .map((frame) => file.slice(frame.offset, frame.offset + frame.length!));
    // Joins the parts into one array, `at` being the offset of the next free byte. The size is
    // summed beforehand because a typed array cannot grow.
    const concat = (parts: Uint8Array[]) => {
      const all = new Uint8Array(sum(parts.map((part) => part.length)));
      let at = 0;
      for (const part of parts) {
        all.set(part, at);
        at += part.length;
      }
      return all;
    };
    /** The sizes of the values make frames both smaller and larger than the copy buffers. */
    const filled = (size: number, byte: number) => new Uint8Array(size).fill(byte);

    it('rewrites the file with exactly the live frames, in their old order, and new offsets', async () => {
      const dir = await env.freshDir();
      const box = await openBox(fs, dir);
      // `stale` is written three times, so two of its frames are dead by the end. The live ones
      // lie in the order `z`, `big`, `a`, `stale`, which differs from key order; a rewrite in key
      // order would fail the comparison of bytes.
      await box.put('z', filled(10, 1));
      await box.put('stale', filled(100_000, 2));
      await box.put('big', filled(150_000, 3));
      await box.put('stale', filled(70_000, 4));
      await box.put('a', filled(5, 5));
      await box.put('stale', filled(1, 6));
      const backend = backendOf(box);
      const before = await fs.readFile(backend.path);
      const live = [...box.keystore.frames];
      // Has to be computed before `compact()`: the array is a copy but the frames in it are the
      // keystore's own, and compaction changes their offsets in place. Afterwards these offsets
      // would no longer fit the bytes in `before`.
      const expected = concat(bytesOf(before, live));
      expect(box.keystore.deletedEntries).toBe(2);

      await box.compact();
      const after = await fs.readFile(backend.path);
      expect(after).toEqual(expected);
      // Walks the frames by their new offsets and expects each to start where the one before
      // ended, which rules out gaps and overlaps. The final sum is checked against the file by way
      // of `appendOffset`.
      let offset = 0;
      for (const frame of [...live].sort((a, b) => a.offset - b.offset)) {
        expect(frame.offset).toBe(offset);
        offset += frame.length!;
      }
      expect(backend.appendOffset).toBe(after.length);
      expect(box.keystore.deletedEntries).toBe(0);
      expect(backend.compactionPending).toBe(false);
      expect(await fs.exists(join(dir, 'things.kivoc'))).toBe(false);

      await box.put('after', 'compaction');
      await box.close();
      // Reads everything back from the disk, so the offsets and the append after the rewrite are
      // checked without help from the state in memory. The entries come in key order, not in file
      // order.
      const reopened = await openBox(fs, dir);
      expect(entriesOf(reopened)).toEqual([
        ['a', filled(5, 5)],
        ['after', 'compaction'],
        ['big', filled(150_000, 3)],
        ['stale', filled(1, 6)],
        ['z', filled(10, 1)],
      ]);
      await reopened.close();
    });

    it('leaves a box without stale frames alone', async () => {
      const dir = await env.freshDir();
      const faulty = new FaultyFileSystem(fs);
      const box = await openBox(faulty, dir);
      await box.put('a', 1);
      await box.put('b', 2);
      await box.compact();
      // A rewrite ends by renaming the compaction file over the box file, so a count of 0 means
      // that none was completed.
      expect(faulty.calls.rename).toBe(0);
      await box.close();
    });

    it('compacts by itself once the rule says so: 5 keys, at 61 stale frames and not at 60', async () => {
      const dir = await env.freshDir();
      const box = await openBox(fs, dir);
      for (let key = 0; key < 5; key++) await box.put(key, key);
      // Each put replaces the value of key 0 and leaves one stale frame: 60 puts make 60, on top
      // of 5 live frames. The file still being longer than 60 frames shows that no rewrite has run
      // yet.
      for (let i = 1; i <= 60; i++) await box.put(0, i);
      const frameLength = box.keystore.get(1)!.length!;
      expect(box.keystore.deletedEntries).toBe(60);
      expect((await fs.readFile(backendOf(box).path)).length).toBeGreaterThan(60 * frameLength);
      await box.put(0, 61);
      // The put settles once written; the compaction it started runs after it.
      await until(async () => box.keystore.deletedEntries === 0);
      // After the rewrite the 5 live frames remain, which is below the bound of 6; the 61 stale
      // ones are gone.
      expect((await fs.readFile(backendOf(box).path)).length).toBeLessThan(6 * frameLength);
      await box.close();
    });

    it('appends a put made while a compaction is queued after the rewrite', async () => {
      const dir = await env.freshDir();
      const box = await openBox(fs, dir);
      await box.put('a', 1);
      await box.put('a', 2);
      await box.put('b', 3);
      // Not awaited, so that the put on the next line is made while the rewrite is still waiting.
      // Its value can be read at once, but its offset stays -1 until the frame is written.
      const compaction = box.compact();
      const late = box.put('late', 'value');
      expect(box.get('late')).toBe('value');
      expect(box.keystore.get('late')!.offset).toBe(-1);
      await Promise.all([compaction, late]);

      const a = box.keystore.get('a')!;
      const b = box.keystore.get('b')!;
      const lateFrame = box.keystore.get('late')!;
      // The first frame of `a` is dropped, so the second moves to 0, `b` follows it and `late`
      // comes last. Written before the rewrite or at the old end of the file, `late` would have
      // another offset.
      expect([a.offset, b.offset, lateFrame.offset]).toEqual([0, a.length, a.length! + b.length!]);
      expect((await fs.readFile(backendOf(box).path)).length).toBe(
        a.length! + b.length! + lateFrame.length!,
      );
      await box.close();
    });

    it('queues one rewrite however often it is asked while one waits', async () => {
      const dir = await env.freshDir();
      const faulty = new FaultyFileSystem(fs);
      const box = await openBox(faulty, dir);
      await box.put('a', 1);
      await box.put('a', 2);
      const backend = backendOf(box);
      // Both calls are made before either can finish, so the second must join the waiting rewrite.
      // Two renames would mean that the file was rewritten twice for the same stale frame.
      await Promise.all([
        backend.compact(box.keystore.framesToKeep),
        backend.compact(box.keystore.framesToKeep),
      ]);
      expect(faulty.calls.rename).toBe(1);
      await box.close();
    });

    it('fails on a file shorter than a live frame claims, leaving the box file as it was', async () => {
      const dir = await env.freshDir();
      const box = await openBox(fs, dir);
      await box.put('a', 1);
      await box.put('a', 2);
      await box.put('b', 3);
      const backend = backendOf(box);
      const before = await fs.readFile(backend.path);
      // As if the file had been cut short under the frame of b.
      box.keystore.get('b')!.offset = before.length;
      await expect(box.compact()).rejects.toThrow(
        new KivoError('Could not compact box: Unexpected EOF.'),
      );
      expect(await fs.readFile(backend.path)).toEqual(before);
      expect(await fs.exists(join(dir, 'things.kivoc'))).toBe(false);
      expect(backend.compactionPending).toBe(false);
      // The stale frame of `a` is still in the file, so the count must stay at 1; resetting it on
      // failure would make the box forget that there is something to compact.
      expect(box.keystore.deletedEntries).toBe(1);

      // The box keeps working.
      await box.put('c', 4);
      await box.close();
      // The offset of `b` was falsified in memory only. Loading from the file finds its frame
      // where it really is, and `c` behind it.
      const reopened = await openBox(fs, dir);
      expect(entriesOf(reopened)).toEqual([
        ['a', 2],
        ['b', 3],
        ['c', 4],
      ]);
      await reopened.close();
    });
  });

  describe('the key-only load', () => {
    const frames = encodeFrames([
      ['small', 1],
      ['large', new Uint8Array(90_000)],
      ['middle', 'soon'],
      ['last', 'x'],
    ]);
    const startOf = (frame: number) => sum(frames.lengths.slice(0, frame));
    // Keeps three whole frames and just the length field of the fourth, which then claims nearly 4
    // GiB. `slice` copies, so the bytes the other cases use stay intact.
    const hugeLength = frames.bytes.slice(0, startOf(3) + 4);
    new DataView(hugeLength.buffer).setUint32(startOf(3), 0xfffffff0, true);

    // Each row gives a title, the file's content, the expected result and the expected keys. The
    // result is -1 when the file reads cleanly to its end, an empty one included, and otherwise
    // the offset where the valid frames stop. Keys are listed in key order, not as written.
    const files: [string, Uint8Array, number, string[]][] = [
      ['a whole file', frames.bytes, -1, ['large', 'last', 'middle', 'small']],
      ['a torn tail', frames.bytes.slice(0, -1), startOf(3), ['large', 'middle', 'small']],
      [
        'a frame claiming more than the file holds',
        hugeLength,
        startOf(3),
        ['large', 'middle', 'small'],
      ],
      ['an empty file', new Uint8Array(0), -1, []],
    ];

    it.each(files)(
      'reads the keys of %s, leaving values in the file',
      async (_, content, result, keys) => {
        const dir = await env.freshDir();
        const path = join(dir, 'keys.kivo');
        await writeBytes(fs, path, content);
        const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
        expect(await new FrameIoHelper(fs).keysFromFile(path, keystore)).toBe(result);
        const loaded = [...keystore.frames];
        expect(loaded.map((frame) => frame.key)).toEqual(keys);
        // Lazy frames carry key, offset and length but leave the value on the disk, so later reads
        // depend on these positions being right.
        expect(loaded.every((frame) => frame.lazy)).toBe(true);
        const large = keystore.get('large');
        // The value of 90,000 bytes is passed over rather than loaded, so its frame checks that
        // the position is still counted correctly across it. The guard is for the empty file,
        // which has no such key.
        if (large) expect([large.offset, large.length]).toEqual([startOf(1), frames.lengths[1]]);
      },
    );
  });
}
