/**
 * A quarter-turn rotation, possibly mirrored: the linear map (x, y) → (a·x + c·y, b·x + d·y), in
 * the order a canvas transform takes. Its entries are -1, 0 or 1, so composing and inverting are
 * exact.
 */
export type Orientation = readonly [a: number, b: number, c: number, d: number];

export type Point = { readonly x: number; readonly y: number };

export const upright: Orientation = [1, 0, 0, 1];
/** A quarter turn clockwise on the screen, whose y axis points down. */
export const turnRight: Orientation = [0, 1, -1, 0];
export const turnLeft: Orientation = [0, -1, 1, 0];
export const mirrorHorizontally: Orientation = [-1, 0, 0, 1];
export const mirrorVertically: Orientation = [1, 0, 0, -1];

/** `after` applied to what `before` gives. */
export function compose(after: Orientation, before: Orientation): Orientation {
  const [a, b, c, d] = after;
  const [e, f, g, h] = before;
  return [a * e + c * f, b * e + d * f, a * g + c * h, b * g + d * h];
}

/** The map back; the inverse of a rotation or mirror is its transpose. */
export function invert([a, b, c, d]: Orientation): Orientation {
  return [a, c, b, d];
}

export function apply([a, b, c, d]: Orientation, { x, y }: Point): Point {
  // Adding 0 turns the -0 that a mirror makes of 0 into 0.
  return { x: a * x + c * y + 0, y: b * x + d * y + 0 };
}
