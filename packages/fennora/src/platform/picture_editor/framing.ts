import { apply, invert, type Orientation, type Point } from './orientation';

export type Rect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

export type Size = { readonly width: number; readonly height: number };

/** A 2D affine map in the order a canvas transform takes: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/**
 * What of the picture is shown and how: a crop rectangle in the picture's own pixels, then turned
 * and mirrored. The view is that rectangle after the turn, with its top-left corner at 0, 0.
 */
export type Framing = { readonly orientation: Orientation; readonly crop: Rect };

export type View = {
  /** From the picture's pixels to the view's. */
  readonly transform: Affine;
  readonly width: number;
  readonly height: number;
};

function corners({ x, y, width, height }: Rect): Point[] {
  return [
    { x, y },
    { x: x + width, y },
    { x, y: y + height },
    { x: x + width, y: y + height },
  ];
}

function bounds(points: Point[]): Rect {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

export function viewOf({ orientation, crop }: Framing): View {
  const turned = bounds(corners(crop).map((corner) => apply(orientation, corner)));
  const [a, b, c, d] = orientation;
  return {
    transform: [a, b, c, d, -turned.x, -turned.y],
    width: turned.width,
    height: turned.height,
  };
}

export function toView(framing: Framing, point: Point): Point {
  const [a, b, c, d, e, f] = viewOf(framing).transform;
  return { x: a * point.x + c * point.y + e + 0, y: b * point.x + d * point.y + f + 0 };
}

export function toPicture(framing: Framing, point: Point): Point {
  const [, , , , e, f] = viewOf(framing).transform;
  return apply(invert(framing.orientation), { x: point.x - e, y: point.y - f });
}

/** A rectangle of the view as the rectangle of the picture it shows. */
export function pictureRect(framing: Framing, rect: Rect): Rect {
  return bounds(corners(rect).map((corner) => toPicture(framing, corner)));
}

/** A rectangle of the picture as the rectangle of the view that shows it. */
export function viewRect(framing: Framing, rect: Rect): Rect {
  return bounds(corners(rect).map((corner) => toView(framing, corner)));
}

/** The map `outer` after `inner`. */
export function chain(inner: Affine, outer: Affine): Affine {
  const [a, b, c, d, e, f] = outer;
  const [g, h, i, j, k, l] = inner;
  return [
    a * g + c * h,
    b * g + d * h,
    a * i + c * j,
    b * i + d * j,
    a * k + c * l + e,
    b * k + d * l + f,
  ];
}
