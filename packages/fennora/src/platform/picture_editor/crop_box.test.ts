import { describe, expect, it } from 'vitest';
import { dragCorner, fitRatio, moveBy, scaleAbout } from './crop_box';

const bounds = { width: 600, height: 800 };
const whole = { x: 0, y: 0, ...bounds };
const middle = { x: 100, y: 200, width: 400, height: 400 };

describe('the crop box', () => {
  it.each([
    ['9:16 of the whole', whole, 9 / 16, { x: 75, y: 0, width: 450, height: 800 }],
    ['16:9 of the whole', whole, 16 / 9, { x: 0, y: 231.25, width: 600, height: 337.5 }],
    // Centred on a box near the edge, the largest square is pushed back inside.
    [
      '1:1 near the top',
      { x: 0, y: 0, width: 100, height: 100 },
      1,
      { x: 0, y: 0, width: 600, height: 600 },
    ],
  ])('fits %s', (_, around, ratio, expected) => {
    expect(fitRatio(bounds, around, ratio)).toEqual(expected);
  });

  it.each([
    // The bottom-right corner past the picture's edge stops at it; the top-left corner stays.
    [
      'free, past the edge',
      2,
      { x: 900, y: 900 },
      null,
      { x: 100, y: 200, width: 500, height: 600 },
    ],
    // With a ratio the box keeps it, taking the smaller of the two sides the pointer asks for.
    ['1:1, wide drag', 2, { x: 600, y: 400 }, 1, { x: 100, y: 200, width: 200, height: 200 }],
    // The top-left corner dragged past the bottom-right one stops at the least size.
    [
      'free, turned inside out',
      0,
      { x: 550, y: 650 },
      null,
      { x: 452, y: 552, width: 48, height: 48 },
    ],
  ])('drags a corner: %s', (_, corner, point, ratio, expected) => {
    expect(dragCorner(middle, bounds, corner, point, ratio)).toEqual(expected);
  });

  it('moves and scales within the picture, keeping its ratio', () => {
    expect(moveBy(middle, bounds, 500, -500)).toEqual({ x: 200, y: 0, width: 400, height: 400 });
    expect(scaleAbout(middle, bounds, 0.5)).toEqual({ x: 200, y: 300, width: 200, height: 200 });
    expect(scaleAbout(middle, bounds, 4)).toEqual({ x: 0, y: 100, width: 600, height: 600 });
  });
});
