// The crop rectangle as the crop tool works on it: in the pixels of the whole turned picture
// (the view of the uncropped picture), where a fixed aspect ratio is what the person sees.
import { type Framing, pictureRect, type Rect, type Size } from './framing';
import type { Point } from './orientation';

/** Width over height, or none for a free crop. */
export type AspectRatio = number | null;

/** The smallest crop side, as a share of the picture's short side. */
const leastShare = 0.08;

function least(bounds: Size): number {
  return Math.max(1, Math.min(bounds.width, bounds.height) * leastShare);
}

function clampInto(rect: Rect, bounds: Size): Rect {
  const width = Math.min(rect.width, bounds.width);
  const height = Math.min(rect.height, bounds.height);
  return {
    x: Math.min(Math.max(rect.x, 0), bounds.width - width),
    y: Math.min(Math.max(rect.y, 0), bounds.height - height),
    width,
    height,
  };
}

function centre(rect: Rect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/** The largest rectangle of `ratio` within the bounds, centred where `around` is. */
export function fitRatio(bounds: Size, around: Rect, ratio: number): Rect {
  const width = Math.min(bounds.width, bounds.height * ratio);
  const height = width / ratio;
  const { x, y } = centre(around);
  return clampInto({ x: x - width / 2, y: y - height / 2, width, height }, bounds);
}

export function moveBy(rect: Rect, bounds: Size, dx: number, dy: number): Rect {
  return clampInto({ ...rect, x: rect.x + dx, y: rect.y + dy }, bounds);
}

/** The corner nearest the point within `reach`, as 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left. */
export function cornerNear(rect: Rect, point: Point, reach: number): number | undefined {
  const corners = [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
  const distances = corners.map((corner) => Math.hypot(corner.x - point.x, corner.y - point.y));
  const nearest = distances.indexOf(Math.min(...distances));
  return distances[nearest] <= reach ? nearest : undefined;
}

/** The rectangle with one corner dragged to `point`, the opposite corner held. */
export function dragCorner(
  rect: Rect,
  bounds: Size,
  corner: number,
  point: Point,
  ratio: AspectRatio,
): Rect {
  const right = corner === 1 || corner === 2;
  const bottom = corner === 2 || corner === 3;
  const anchor = {
    x: right ? rect.x : rect.x + rect.width,
    y: bottom ? rect.y : rect.y + rect.height,
  };
  const x = Math.min(Math.max(point.x, 0), bounds.width);
  const y = Math.min(Math.max(point.y, 0), bounds.height);
  const smallest = least(bounds);
  let width = Math.max(smallest, right ? x - anchor.x : anchor.x - x);
  let height = Math.max(smallest, bottom ? y - anchor.y : anchor.y - y);
  width = Math.min(width, right ? bounds.width - anchor.x : anchor.x);
  height = Math.min(height, bottom ? bounds.height - anchor.y : anchor.y);
  if (ratio) {
    if (width / height > ratio) width = height * ratio;
    else height = width / ratio;
  }
  return {
    x: right ? anchor.x : anchor.x - width,
    y: bottom ? anchor.y : anchor.y - height,
    width,
    height,
  };
}

/** The rectangle grown or shrunk about its centre, as a pinch does: `factor` > 1 shows more. */
export function scaleAbout(rect: Rect, bounds: Size, factor: number): Rect {
  const smallest = least(bounds);
  const ratio = rect.width / rect.height;
  let width = Math.max(smallest, rect.width * factor);
  width = Math.min(width, bounds.width, bounds.height * ratio);
  const height = width / ratio;
  const { x, y } = centre(rect);
  return clampInto({ x: x - width / 2, y: y - height / 2, width, height }, bounds);
}

/** A crop rectangle of the whole turned picture as whole pixels of the picture. */
export function pictureCrop(full: Framing, rect: Rect): Rect {
  const { x, y, width, height } = pictureRect(full, rect);
  const left = Math.round(x);
  const top = Math.round(y);
  return {
    x: left,
    y: top,
    width: Math.round(x + width) - left,
    height: Math.round(y + height) - top,
  };
}
