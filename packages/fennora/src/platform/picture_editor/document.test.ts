/*
 * Checks how a list of operations becomes a scene and how the history of those operations is
 * undone, redone and merged. The framing cases map named corners of a small picture into the view
 * and back again. The history cases judge a history mostly by replaying its `done` list through
 * `sceneOf`, so an undone operation shows as one that has no effect.
 */
import { describe, expect, it } from 'vitest';
import { type Operation, record, redo, sceneOf, undo } from './document';
import { toPicture, toView, viewOf } from './framing';

// A 40 × 20 picture; its corners by name.
const picture = { width: 40, height: 20 };
/**
 * These are points on the outer edges, not pixel indices, so a right turn takes (x, y) to (20 - y,
 * x) with no offset of one: `bottomRight` (40, 20) lands on (0, 40).
 */
const corner = {
  topLeft: { x: 0, y: 0 },
  topRight: { x: 40, y: 0 },
  bottomLeft: { x: 0, y: 20 },
  bottomRight: { x: 40, y: 20 },
};

const right: Operation = { kind: 'turn', direction: 'right' };
const left: Operation = { kind: 'turn', direction: 'left' };
const flipH: Operation = { kind: 'mirror', axis: 'horizontal' };
const flipV: Operation = { kind: 'mirror', axis: 'vertical' };
/**
 * The rectangle is in picture pixels, whatever turns came before it.
 */
const cropRightHalf: Operation = { kind: 'crop', rect: { x: 20, y: 0, width: 20, height: 20 } };

describe('the framing of a scene', () => {
  // Each row gives the operations, the view's size after them and where some corners land. In the
  // crop followed by a right turn, `topRight` (40, 0) is (20, 0) within the crop, and the turn
  // takes it to (20, 20).
  it.each<
    [string, Operation[], { width: number; height: number }, Record<string, [number, number]>]
  >([
    ['nothing', [], { width: 40, height: 20 }, { topLeft: [0, 0], bottomRight: [40, 20] }],
    // Turned right, the picture's left edge becomes the view's top edge.
    [
      'a right turn',
      [right],
      { width: 20, height: 40 },
      { topLeft: [20, 0], bottomLeft: [0, 0], bottomRight: [0, 40] },
    ],
    ['a left turn', [left], { width: 20, height: 40 }, { topLeft: [0, 40], topRight: [0, 0] }],
    [
      'two right turns',
      [right, right],
      { width: 40, height: 20 },
      { topLeft: [40, 20], bottomRight: [0, 0] },
    ],
    ['a right and a left turn', [right, left], { width: 40, height: 20 }, { topLeft: [0, 0] }],
    [
      'a horizontal flip',
      [flipH],
      { width: 40, height: 20 },
      { topLeft: [40, 0], topRight: [0, 0] },
    ],
    [
      'a vertical flip',
      [flipV],
      { width: 40, height: 20 },
      { topLeft: [0, 20], bottomLeft: [0, 0] },
    ],
    // The flip mirrors the view as it stands after the turn, not the picture beneath it.
    [
      'a right turn, then a horizontal flip',
      [right, flipH],
      { width: 20, height: 40 },
      { topLeft: [0, 0], bottomLeft: [20, 0] },
    ],
    [
      'a horizontal flip, then a right turn',
      [flipH, right],
      { width: 20, height: 40 },
      { topLeft: [20, 40], topRight: [20, 0] },
    ],
    ['both flips, as two turns', [flipH, flipV], { width: 40, height: 20 }, { topLeft: [40, 20] }],
    // A crop is of the picture, so a later turn turns the cropped part.
    [
      'a crop of the right half, then a right turn',
      [cropRightHalf, right],
      { width: 20, height: 20 },
      { topRight: [20, 20], bottomRight: [0, 20] },
    ],
    [
      'a right turn, then the same crop',
      [right, cropRightHalf],
      { width: 20, height: 20 },
      { topRight: [20, 20], bottomRight: [0, 20] },
    ],
  ])('after %s', (_, operations, size, mapped) => {
    const scene = sceneOf(picture, operations);
    const view = viewOf(scene);
    expect({ width: view.width, height: view.height }).toEqual(size);
    for (const [name, [x, y]] of Object.entries(mapped)) {
      const point = corner[name as keyof typeof corner];
      expect(toView(scene, point), name).toEqual({ x, y });
      // The way back must undo the mapping exactly, or a point picked in the view would land
      // elsewhere in the picture.
      expect(toPicture(scene, { x, y }), name).toEqual(point);
    }
  });
});

describe('the history of operations', () => {
  const text: Operation = {
    kind: 'add',
    item: {
      kind: 'text',
      id: 1,
      text: 'Hi',
      at: { x: 5, y: 5 },
      orientation: [1, 0, 0, 1],
      size: 4,
      color: '#ffffff',
    },
  };
  const grow = (size: number): Operation => ({ kind: 'change', id: 1, change: { size } });

  it('undoes and redoes in order, and a new operation drops what was undone', () => {
    // The wrapper keeps `reduce` from passing its index as the third argument of `record`, where a
    // nonzero index would ask for merging.
    let history = [right, text, grow(6)].reduce(
      (current, operation) => record(current, operation),
      {
        done: [],
        undone: [],
      } as ReturnType<typeof undo>,
    );
    history = undo(undo(history));
    expect(sceneOf(picture, history.done).items).toEqual([]);
    // Only the added label returns, at size 4; the change to 6 is still undone until the flip
    // recorded next drops it.
    history = redo(history);
    expect(sceneOf(picture, history.done).items).toMatchObject([{ size: 4 }]);
    history = record(history, flipH);
    expect(history.undone).toEqual([]);
    expect(redo(history)).toEqual(history);
    expect(undo({ done: [], undone: [] })).toEqual({ done: [], undone: [] });
  });

  it('merges a run of changes to one label into one step, and only such a run', () => {
    let history = record({ done: [], undone: [] }, text);
    // Merging is asked for each time, yet the first change does not fold into the `add` before it.
    // Sizes 5, 6 and 7 then collapse into one step that holds the last.
    for (const size of [5, 6, 7]) history = record(history, grow(size), true);
    expect(history.done).toEqual([text, grow(7)]);
    // A change of another property starts a step of its own, so one undo takes back the colour and
    // leaves the size at 7.
    history = record(history, { kind: 'change', id: 1, change: { color: '#000000' } }, true);
    expect(history.done).toHaveLength(3);
    expect(sceneOf(picture, undo(history).done).items).toMatchObject([
      { size: 7, color: '#ffffff' },
    ]);
  });
});
