/*
 * Checks a keystore filled from the bytes of a whole file against a simple model of the same
 * operations. The operations are encoded into one buffer, loaded through the frame helper, and
 * replayed into a map that keeps the last value of each key and adds up live and stale bytes. The
 * first test compares every kind of read with the model. The others look at single lookups, at
 * changes to loaded keys, and at which buffer the values end up in.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame, type KivoKey } from '../../src/binary/frame.js';
import { FrameHelper } from '../../src/binary/frame_helper.js';
import type { KeyRange } from '../../src/box/box.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator, type KeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';
import { registry } from '../binary/fixtures.js';
import { generator } from '../binary/random_values.js';

/** `[key, value]` stores a value; `[key]` is a deletion record. */
type Op = [KivoKey, unknown] | [KivoKey];

/** The file that the ops make, each frame's length and offset given to the op's place. */
function fileOf(ops: readonly Op[]): { bytes: Uint8Array; lengths: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const lengths = ops.map((op) =>
    writer.writeFrame(op.length === 2 ? new Frame(op[0], op[1]) : Frame.deleted(op[0])),
  );
  return { bytes: writer.toBytes().slice(), lengths };
}

function loaded(ops: readonly Op[], compare: KeyComparator = defaultKeyComparator) {
  const { bytes, lengths } = fileOf(ops);
  const keystore = new Keystore(new ChangeNotifier(), compare);
  // Asserted in the helper, so that a load with any other result fails here and not in a later
  // comparison.
  expect(new FrameHelper().framesFromBytes(bytes, keystore, registry)).toBe(-1);
  return { keystore, bytes, lengths };
}

/** What the ops leave: each key's last value, and the bytes of live and of stale frames. */
function modelOf(ops: readonly Op[], lengths: readonly number[]) {
  const live = new Map<KivoKey, { value: unknown; length: number }>();
  let total = 0;
  // Every frame counts in the total, deletions too, but only the last value of a key counts as
  // live. A value of 12 bytes followed by its deletion of 6 leaves 0 live and 18 stale bytes.
  ops.forEach((op, i) => {
    total += lengths[i];
    if (op.length === 2) live.set(op[0], { value: op[1], length: lengths[i] });
    else live.delete(op[0]);
  });
  let liveBytes = 0;
  for (const { length } of live.values()) liveBytes += length;
  return { live, liveBytes, staleBytes: total - liveBytes };
}

/**
 * The low 16 bits of the number, low byte first, then a fixed 7: 1234 gives 210, 4, 7. Values
 * repeat only from 65,536 on, beyond the counts used here.
 */
const bytesOf = (i: number) => Uint8Array.of(i & 0xff, (i >>> 8) & 0xff, 7);
/**
 * Shared by all calls in this module, so the keys a case gets depend on the cases that ran before
 * it.
 */
const draw = generator(21);

/**
 * Keys of every kind a load treats apart: ASCII of any length (empty, and the longest), text
 * that is not ASCII, small and large integers; values mostly byte lists, some of other types.
 * Some keys are written again or deleted, so that the last frame of a key must win.
 */
function mixedOps(count: number): Op[] {
  const keys: KivoKey[] = ['', 'a'.repeat(255), 'é', 'zé', '\u{1F600}', 0, 0x7fffffff, 0xffffffff];
  while (keys.length < count) {
    keys.push(draw() < 0.2 ? Math.floor(draw() * 0xffffffff) : `k${Math.floor(draw() * 1e9)}`);
  }
  // Random keys can collide, so the set may leave fewer than `count` keys. Every ninth value is
  // text, the rest are byte lists.
  const ops: Op[] = [...new Set(keys)].map((key, i) => [
    key,
    i % 9 === 0 ? `text ${i}` : bytesOf(i),
  ]);
  // The bound grows while the loop appends, so it also visits operations it has just added. From
  // 600 operations it adds 100 and stops at 700.
  for (let i = 0; i < ops.length; i += 7) ops.push([ops[i][0], bytesOf(i + 1)]);
  // Reaches its own deletions in the same way: 700 operations get 70 more, and the last few of
  // those delete a key that is already gone.
  for (let i = 3; i < ops.length; i += 11) ops.push([ops[i][0]]);
  return ops;
}

/**
 * Equal keys give -0, which still compares as equal to 0.
 */
const descending: KeyComparator = (a, b) => -defaultKeyComparator(a, b);
/**
 * Bounds follow the keystore's comparator, not the natural order. From k3 up to k6 is a normal
 * span in the default order, but in the descending one nothing lies at or after k3 and before k6,
 * so the walk must be empty.
 */
const ranges: KeyRange[] = [
  {},
  { reverse: true },
  { gte: 'k3', lt: 'k6' },
  { gt: 0, lte: 'k2', reverse: true, limit: 40 },
  { gte: '', limit: 5 },
];

describe('A keystore loaded from a file', () => {
  // Enough keys for one sorted rebuild, and enough for one in the background.
  it.each([
    { count: 600, comparator: 'the default order', compare: defaultKeyComparator },
    { count: 600, comparator: 'a descending order', compare: descending },
    { count: 20_000, comparator: 'the default order', compare: defaultKeyComparator },
  ])(
    'answers every read over $count keys in $comparator as the frames it read would',
    ({ count, compare }) => {
      const ops = mixedOps(count);
      const { keystore, lengths } = loaded(ops, compare);
      const model = modelOf(ops, lengths);
      expect(keystore.length).toBe(model.live.size);
      expect(keystore.liveBytes).toBe(model.liveBytes);
      expect(keystore.staleBytes).toBe(model.staleBytes);

      const sorted = [...model.live.keys()].sort(compare);
      expect(Array.from(keystore.frames, (frame) => frame.key)).toEqual(sorted);
      for (const range of ranges) {
        const expected = sorted.filter((key) => {
          // An absent bound accepts every key; otherwise the comparator's result for key and bound
          // is judged.
          const after = (bound: KivoKey | undefined, accept: (order: number) => boolean) =>
            bound === undefined || accept(compare(key, bound));
          return (
            after(range.gte, (order) => order >= 0) &&
            after(range.gt, (order) => order > 0) &&
            after(range.lte, (order) => order <= 0) &&
            after(range.lt, (order) => order < 0)
          );
        });
        // Reversed before the limit is applied, so a reverse walk with a limit yields the last
        // keys of the range, not the first ones turned round.
        if (range.reverse) expected.reverse();
        const walked = Array.from(keystore.framesIn(range), (frame) => frame.key);
        expect(walked).toEqual(expected.slice(0, range.limit));
      }
      // -1 counts from the end, in `frameAt` as in `Array.at`.
      for (const index of [0, 1, Math.floor(sorted.length / 2), -1]) {
        expect(keystore.frameAt(index)?.key).toBe(sorted.at(index));
      }
      for (const [key, { value, length }] of model.live) {
        const frame = keystore.get(key)!;
        expect(frame.key).toBe(key);
        expect(frame.value).toEqual(value);
        expect(frame.length).toBe(length);
      }
      // Neither key is ever generated: text keys of this kind have digits after the k, and numeric
      // keys are integers.
      expect(keystore.get('k')).toBeUndefined();
      expect(keystore.get(12.5)).toBeUndefined();
    },
  );

  it('looks a key up before its order is known, and keeps each frame it makes', () => {
    const ops: Op[] = Array.from({ length: 3000 }, (_, i) => [`key${i}`, bytesOf(i)]);
    const { keystore } = loaded(ops);
    const frame = keystore.get('key1234')!;
    expect(frame.value).toEqual(bytesOf(1234));
    // The same object must come back, so that a caller holding the frame and a later reader share
    // one value.
    expect(keystore.get('key1234')).toBe(frame);
    expect(frame.value).toBe(keystore.get('key1234')!.value);
    // An absent key that begins with a present one, so a match on the first characters alone would
    // be caught here.
    expect(keystore.get('key12345')).toBeUndefined();
  });

  it('replaces and removes keys it has not read yet, counting their bytes as stale', () => {
    // Even positions get integer keys, odd ones text keys, so both kinds are replaced or removed
    // below.
    const ops: Op[] = Array.from({ length: 3000 }, (_, i) => [
      i % 2 === 0 ? i : `key${i}`,
      bytesOf(i),
    ]);
    const { keystore, lengths } = loaded(ops);
    const replaced = keystore.insert(new Frame('key1', 'one'))!;
    expect(replaced.value).toEqual(bytesOf(1));
    expect(keystore.insert(Frame.deleted(2))?.value).toEqual(bytesOf(2));
    // key3 is the fourth frame in the file, so its offset is the sum of the three lengths before
    // it.
    expect(keystore.insert(Frame.deleted('key3'))?.offset).toBe(
      lengths[0] + lengths[1] + lengths[2],
    );
    expect(keystore.insert(Frame.deleted('key3'))).toBeUndefined();
    // Only the displaced frames of key1, 2 and key3 count. The frames inserted here were never
    // encoded and bring no bytes of their own.
    expect(keystore.staleBytes).toBe(lengths[1] + lengths[2] + lengths[3]);
    expect(keystore.length).toBe(2998);
    expect(keystore.get('key1')?.value).toBe('one');
    const keys = Array.from(keystore.frames, (frame) => frame.key);
    // Integers sort before text, and 2 has been removed, so 4 follows 0.
    expect(keys.slice(0, 2)).toEqual([0, 4]);
    expect(keys).toContain('key1');
    expect(keys).not.toContain('key3');
  });

  it('moves the live frames of a mostly stale file to a buffer of their own', () => {
    const ops: Op[] = [];
    // Each round writes the same 500 keys again, so 1000 of the 1500 frames are stale and only the
    // values of the last round, 2, may be read.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 500; i++)
        ops.push([i % 3 === 0 ? `ключ${i}` : `key${i}`, bytesOf(round)]);
    }
    const { keystore, bytes } = loaded(ops);
    expect(keystore.length).toBe(500);
    for (let i = 0; i < 500; i++) {
      const value = keystore.get(i % 3 === 0 ? `ключ${i}` : `key${i}`)!.value as Uint8Array;
      expect(value).toEqual(bytesOf(2));
      // A value that still pointed into the loaded bytes would keep the whole file in memory for a
      // third of its frames.
      expect(value.buffer).not.toBe(bytes.buffer);
    }
  });
});
