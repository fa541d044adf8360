import { describe, expect, it } from 'vitest';
import { LiveFrames } from '../../src/backend/vm/live_frames.js';
import { Frame } from '../../src/binary/frame.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { Keystore } from '../../src/box/keystore.js';

/**
 * A keystore holding frames at the given offsets and lengths, loaded in that order; offset −1 is a
 * frame whose batch is still queued.
 */
function framesAt(layout: readonly (readonly [offset: number, length: number])[]) {
  const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
  const frames = layout.map(([offset, length], i) => {
    const frame = new Frame(`k${i}`, i);
    frame.offset = offset;
    frame.length = length;
    keystore.insert(frame, false);
    return frame;
  });
  return { keystore, frames };
}

describe('LiveFrames', () => {
  it.each([
    ['nothing', [], [], []],
    [
      'one block in order',
      [
        [0, 10],
        [10, 5],
      ],
      [0, 15],
      [0, 10],
    ],
    [
      'one block out of order, stale bytes before it',
      [
        [40, 5],
        [20, 20],
      ],
      [20, 45],
      [20, 0],
    ],
    [
      'gaps between frames met out of order',
      [
        [50, 10],
        [0, 10],
        [10, 5],
        [30, 20],
      ],
      [0, 15, 30, 60],
      [35, 0, 10, 15],
    ],
    [
      'a pending frame, left out',
      [
        [-1, 7],
        [8, 4],
        [0, 4],
      ],
      [0, 4, 8, 12],
      [-1, 4, 0],
    ],
    [
      'offsets past 2^32',
      [
        [2 ** 33, 9],
        [0, 3],
      ],
      [0, 3, 2 ** 33, 2 ** 33 + 9],
      [3, 0],
    ],
  ] as const)('copies and moves %s', (_, layout, ranges, moved) => {
    const { keystore, frames } = framesAt(layout);
    const live = LiveFrames.gather(keystore.framesToKeep);
    expect([...live.ranges()]).toEqual(ranges);
    live.moveToCompacted(keystore.framesToKeep);
    expect(frames.map((frame) => frame.offset)).toEqual(moved);
  });

  it('gathers more frames than its first arrays hold', () => {
    // Every other frame of 3,000 is stale: 1,500 ranges of one frame each, met in reverse.
    const { keystore, frames } = framesAt(
      Array.from({ length: 1500 }, (_, i) => [2 * (1499 - i) * 10, 10]),
    );
    const live = LiveFrames.gather(keystore.framesToKeep);
    expect(live.ranges().length).toBe(3000);
    live.moveToCompacted(keystore.framesToKeep);
    expect(frames.map((frame) => frame.offset)).toEqual(
      Array.from({ length: 1500 }, (_, i) => (1499 - i) * 10),
    );
  });

  // The copy lets other work run: a put may replace a gathered frame before the offsets move. Its
  // frame takes the slot and stays unwritten; the one it replaced is kept for a failed write and
  // must learn where its bytes went.
  it.each([
    [
      'in one block',
      [
        [10, 5],
        [15, 5],
        [20, 5],
      ],
      [0, 5, 10],
    ],
    [
      'with gaps',
      [
        [0, 5],
        [10, 5],
        [20, 5],
      ],
      [0, 5, 10],
    ],
  ] as const)('moves a frame replaced during the copy %s', (_, layout, moved) => {
    const { keystore, frames } = framesAt(layout);
    const live = LiveFrames.gather(keystore.framesToKeep);
    const replacing = new Frame('k1', 'new');
    keystore.write(keystore.beginTransaction([replacing]), replacing);
    live.moveToCompacted(keystore.framesToKeep);
    expect(frames.map((frame) => frame.offset)).toEqual(moved);
    expect(replacing.offset).toBe(-1);
    expect(keystore.get('k1')).toBe(replacing);
  });

  it('moves frames written after a block was moved at once, in the next compaction', () => {
    const { keystore, frames } = framesAt([
      [100, 10],
      [110, 10],
    ]);
    const first = LiveFrames.gather(keystore.framesToKeep);
    expect([...first.ranges()]).toEqual([100, 120]);
    first.moveToCompacted(keystore.framesToKeep);
    expect(frames.map((frame) => frame.offset)).toEqual([0, 10]);
    // A frame written after a stale one and after it, and a deletion: gaps to close.
    const late = new Frame('late', 'x');
    late.length = 5;
    const group = keystore.beginTransaction([late]);
    keystore.write(group, late);
    late.offset = 30;
    keystore.commitTransaction(group);
    keystore.insert(Frame.deleted('k0'), false);
    const second = LiveFrames.gather(keystore.framesToKeep);
    expect([...second.ranges()]).toEqual([10, 20, 30, 35]);
    second.moveToCompacted(keystore.framesToKeep);
    expect([frames[1].offset, late.offset, frames[0].offset]).toEqual([0, 10, 0]);
  });
});
