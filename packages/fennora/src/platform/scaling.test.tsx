/*
 * Checks the scaling arithmetic on plain sizes first, then that a rendered root passes fresh
 * factors through context to a component inside it after a resize.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appWindowFrame, ScalingRoot, scaleFor, useScale } from './scaling';

afterEach(cleanup);

describe('scaleFor', () => {
  // In the last row the factors are 412 ÷ 375 ≈ 1.0987 and 915 ÷ 812 ≈ 1.1268, so `r` follows the
  // width.
  it.each([
    // window, then w(100), h(100), sp(10), r(100)
    [{ width: 375, height: 812 }, 100, 100, 10, 100],
    [{ width: 750, height: 812 }, 200, 100, 20, 100],
    [{ width: 375, height: 406 }, 100, 50, 10, 50],
    [{ width: 412, height: 915 }, 109.8667, 112.6847, 10.9867, 109.8667],
  ])('scales design units to a %o window', (window, w, h, sp, r) => {
    const scale = scaleFor(window);
    expect(scale.w(100)).toBeCloseTo(w, 3);
    expect(scale.h(100)).toBeCloseTo(h, 3);
    expect(scale.sp(10)).toBeCloseTo(sp, 3);
    expect(scale.r(100)).toBeCloseTo(r, 3);
  });
});

describe('appWindowFrame', () => {
  // 812 × 375 is wide enough for a frame but under 480 high, so it gets none. At 1280 × 700 the
  // height is 700 − 48 = 652 and the width 652 × 375 ÷ 812, rounded to 301.
  it.each([
    [{ width: 375, height: 812 }, null],
    [{ width: 812, height: 375 }, null],
    [
      { width: 1920, height: 1080 },
      { width: 375, height: 812 },
    ],
    [
      { width: 1280, height: 700 },
      { width: 301, height: 652 },
    ],
  ])('places the app in a %o viewport at %o', (viewport, frame) => {
    expect(appWindowFrame(viewport)).toEqual(frame);
  });
});

/**
 * An `output` element has the implicit role `status`, which the queries below rely on.
 */
function Probe() {
  const { w, h } = useScale();
  return <output>{`${w(375)} × ${h(812)}`}</output>;
}

describe('ScalingRoot', () => {
  it('recomputes the factors when the window is resized', () => {
    window.innerWidth = 390;
    window.innerHeight = 844;
    render(
      <ScalingRoot>
        <Probe />
      </ScalingRoot>,
    );
    expect(screen.getByRole('status').textContent).toBe('390 × 844');
    // `act` flushes the state updates made by the resize listener before the text is read again.
    act(() => {
      window.innerWidth = 360;
      window.innerHeight = 740;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByRole('status').textContent).toBe('360 × 740');
  });
});
