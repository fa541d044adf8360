import { describe, expect, it } from 'vitest';
import { LiveFrames } from '../../src/backend/vm/live_frames.js';
import { Frame } from '../../src/binary/frame.js';

/** Frames at the given offsets and lengths, in that order; offset −1 is a pending frame. */
function framesAt(layout: readonly (readonly [offset: number, length: number])[]): Frame[] {
  return layout.map(([offset, length], i) => {
    const frame = new Frame(`k${i}`, i);
    frame.offset = offset;
    frame.length = length;
    return frame;
  });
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
    const frames = framesAt(layout);
    const live = LiveFrames.gather(frames);
    expect([...live.ranges()]).toEqual(ranges);
    live.moveToCompacted();
    expect(frames.map((frame) => frame.offset)).toEqual(moved);
  });

  it('gathers more frames than its first arrays hold', () => {
    // Every other frame of 3,000 is stale: 1,500 ranges of one frame each, met in reverse.
    const frames = framesAt(Array.from({ length: 1500 }, (_, i) => [2 * (1499 - i) * 10, 10]));
    const live = LiveFrames.gather(frames);
    expect(live.ranges().length).toBe(3000);
    live.moveToCompacted();
    expect(frames.map((frame) => frame.offset)).toEqual(
      Array.from({ length: 1500 }, (_, i) => (1499 - i) * 10),
    );
  });
});
