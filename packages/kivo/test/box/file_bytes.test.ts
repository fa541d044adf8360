/*
 * Checks the live and stale byte counts of a keystore at two levels. The first suite drives a
 * keystore in memory with random write groups, commits, cancels and compactions, and after each
 * step compares its counts with a plain set of the frames a file would hold. The last suite puts a
 * growing list into a real box in a temporary directory and compares the counts with the size on
 * disk. Between them, a small table pins where the compaction rule that uses those counts says yes
 * or no.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box_impl.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import {
  type CompactionStrategy,
  defaultCompactionStrategy,
  staleBytesCompactionStrategy,
} from '../../src/box/default_compaction_strategy.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore, type KeyTransaction } from '../../src/box/keystore.js';
import { nodeFileSystem } from '../../src/io/node/node_file_system.js';
import { storeIn } from '../backend/backend_env.js';
import { seeded } from '../binary/random_values.js';

describe('Keystore file bytes', () => {
  // The oracle is the file itself: the set of frames whose bytes it holds. Live bytes are those of
  // the frames in the index among them, stale bytes all the rest.
  it.each([1, 2, 3, 4])(
    'agree with the frames in the file through loads, batches, commits, cancels and compactions (seed %i)',
    (seed) => {
      // Each choice below takes the next number of this one sequence, so an added or moved draw
      // changes the rest of the run for a seed.
      const draw = seeded(seed);
      const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
      const inFile = new Set<Frame>();
      const pending: { transaction: KeyTransaction; frames: Frame[] }[] = [];
      // Only twelve keys, k0 to k11, so that replacing, deleting and overlapping pending groups
      // happen all the time.
      const key = () => `k${Math.floor(draw() * 12)}`;
      const frameFor = () => (draw() < 0.15 ? Frame.deleted(key()) : new Frame(key(), draw()));
      // Gives a length from 5 to 54. It must be set before the frame is written or handed to the
      // keystore, since both sides add up lengths.
      const encode = (frame: Frame) => {
        frame.length = 5 + Math.floor(draw() * 50);
      };
      // Written frames have their offsets, as the backend gives them before a group commits.
      let fileEnd = 0;
      // Frames of 10 and 20 bytes written first get offsets 0 and 10 and leave `fileEnd` at 30. A
      // compaction does not move it back, as the totals below depend on membership in `inFile`
      // alone.
      const written = (frame: Frame) => {
        frame.offset = fileEnd;
        fileEnd += frame.length!;
        inFile.add(frame);
      };

      // Forty frames over at most twelve keys, so the run begins with at least 28 stale frames.
      for (let i = 0; i < 40; i++) {
        const frame = frameFor();
        encode(frame);
        written(frame);
        keystore.insert(frame, false);
      }
      for (let step = 0; step < 3000; step++) {
        // From 0.97 up it compacts, below 0.45 it begins a group, below 0.85 it commits and
        // otherwise it cancels. With nothing pending, a draw of 0.9 begins a group, so commit and
        // cancel find one to take.
        const action = draw();
        const commitOldest = () => {
          const { transaction, frames } = pending.shift()!;
          for (const frame of frames) written(frame);
          keystore.commitTransaction(transaction);
        };
        if (action >= 0.97) {
          // A compaction runs after the writes queued before it, before those still pending, and
          // keeps the written frames among those it is given.
          while (pending.length > 0 && draw() < 0.5) commitOldest();
          // Read only after the commits above, so that it reflects the groups still pending at the
          // moment of the compaction. Frames in the index that are not yet written are in `kept`
          // too, but the loop only removes from `inFile` and so never adds them.
          const keep = keystore.framesToKeep;
          const kept = new Set([...keystore.frames, ...keep.others()]);
          for (const frame of inFile) if (!kept.has(frame)) inFile.delete(frame);
          keep.compacted();
        } else if (action < 0.45 || pending.length === 0) {
          // A write group of a few puts, deletions and putAll batches, each encoded as it is
          // staged: keys may repeat within the group.
          const frames: Frame[] = [];
          // The array is handed over empty and filled while the group is staged, each frame pushed
          // before it is written to the transaction.
          const transaction = keystore.beginTransaction(frames);
          // Counts down to zero inclusive, which makes one to four frames and never an empty
          // group.
          for (let i = Math.floor(draw() * 4); i >= 0; i--) {
            const frame = frameFor();
            encode(frame);
            frames.push(frame);
            keystore.write(transaction, frame);
          }
          pending.push({ transaction, frames });
        } else if (action < 0.85) {
          commitOldest();
        } else {
          // Mostly the oldest, as a failed write; sometimes a younger one, which the keystore
          // undoes alone all the same.
          const at = draw() < 0.8 ? 0 : Math.floor(draw() * pending.length);
          // The frames of a cancelled group never enter `inFile`, so they count neither as live
          // nor as stale.
          const [{ transaction }] = pending.splice(at, 1);
          keystore.cancelTransaction(transaction);
        }

        const live = new Set(keystore.frames);
        let liveBytes = 0;
        let fileBytes = 0;
        // Walks the file and not the index, because the index also holds frames of pending groups
        // that have no bytes in the file yet.
        for (const frame of inFile) {
          fileBytes += frame.length!;
          if (live.has(frame)) liveBytes += frame.length!;
        }
        expect([keystore.liveBytes, keystore.staleBytes]).toEqual([
          liveBytes,
          fileBytes - liveBytes,
        ]);
      }
    },
  );
});

describe('staleBytesCompactionStrategy', () => {
  // The first two rows differ by one deleted frame, 61 against 60, and only the first compacts. In
  // the third, stale bytes exceed live ones by a single byte with just 3 deleted frames.
  it.each([
    { entries: 5, deleted: 61, stale: 10, live: 1000, compacts: true },
    { entries: 5, deleted: 60, stale: 1000, live: 1000, compacts: false },
    { entries: 1, deleted: 3, stale: 3_000_001, live: 3_000_000, compacts: true },
    { entries: 1000, deleted: 100, stale: 0, live: 0, compacts: false },
  ])(
    '$entries entries, $deleted stale frames, $stale stale and $live live bytes: $compacts',
    ({ entries, deleted, stale, live, compacts }) => {
      expect(
        staleBytesCompactionStrategy(entries, deleted, { staleBytes: stale, liveBytes: live }),
      ).toBe(compacts);
    },
  );
});

describe('A box of one list of pictures, put whole after each new post', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands it over, so a later test does not remove the
    // same directories again.
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  /** Posts `count` pictures the way the app does; the file's size and live bytes after each. */
  async function post(count: number, compactionStrategy?: CompactionStrategy) {
    const dir = await mkdtemp(join(tmpdir(), 'kivo-file-bytes-'));
    dirs.push(dir);
    const kivo = storeIn(nodeFileSystem, dir);
    const box = (await kivo.openBox('profileDetails', { compactionStrategy })) as BoxImpl;
    const sizes: { file: number; live: number; stale: number }[] = [];
    for (let i = 0; i < count; i++) {
      const posts = (box.get('allPost') as unknown[] | undefined) ?? [];
      // Each picture is filled with its own index, so its first byte tells later which post it
      // belongs to.
      posts.push({ title: `t${i}`, image: new Uint8Array(20_000).fill(i) });
      await box.put('allPost', posts);
      // The file name is in lower case although the box is opened as `profileDetails`.
      const { size } = await stat(join(dir, 'profiledetails.kivo'));
      sizes.push({ file: size, live: box.keystore.liveBytes, stale: box.keystore.staleBytes });
    }
    await box.close();
    // Opened again so that the posts are read back from the file and not from the first box's
    // memory.
    const reopened = (await kivo.openBox('profileDetails')) as BoxImpl;
    const stored = reopened.get('allPost') as { image: Uint8Array }[];
    await reopened.close();
    return { sizes, stored };
  }

  it('stays under three times its live bytes with the stale-bytes rule, and keeps every post', async () => {
    const { sizes, stored } = await post(25, staleBytesCompactionStrategy);
    // Checked after every put, as a file that outgrew the bound and was compacted later would pass
    // a check of the last size alone.
    for (const { file, live, stale } of sizes) {
      expect(file).toBe(live + stale);
      expect(file).toBeLessThanOrEqual(3 * live);
    }
    expect(stored.map((entry) => entry.image[0])).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('grows far past that with the frame-count rule alone', async () => {
    const { sizes } = await post(25, defaultCompactionStrategy);
    const last = sizes.at(-1)!;
    expect(last.file).toBe(last.live + last.stale);
    // Without a compaction, 25 puts write 1 + 2 + … + 25 = 325 pictures while the last list holds
    // 25, so the file is about 13 times its live bytes.
    expect(last.file).toBeGreaterThan(10 * last.live);
  });
});
