import { describe, expect, it } from 'vitest';
import { fitLongEdge } from './long_edge';

describe('fitLongEdge', () => {
  it.each([
    // A 12-megapixel phone photo, both ways round.
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 1601, height: 1601 },
      { width: 1600, height: 1600 },
    ],
    // A panorama keeps at least one pixel of height.
    [
      { width: 100000, height: 10 },
      { width: 1600, height: 1 },
    ],
    // Pictures within the bound stay as they are.
    [
      { width: 1600, height: 900 },
      { width: 1600, height: 900 },
    ],
    [
      { width: 20, height: 30 },
      { width: 20, height: 30 },
    ],
  ])('fits %o into %o', (size, fitted) => {
    expect(fitLongEdge(size)).toEqual(fitted);
  });
});
