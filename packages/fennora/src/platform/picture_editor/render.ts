import type { BlurShape, Item, Label, Scene, Stroke } from './document';
import { drawSticker } from './emoji_stickers';
import { applyFilter } from './filters';
import { type Affine, chain, type Framing, viewOf } from './framing';
import { labelFont } from './labels';
import type { Point } from './orientation';

/** Where the view lands on a canvas: scaled by `scale`, its top-left corner at `x`, `y`. */
export type Placement = { readonly scale: number; readonly x: number; readonly y: number };

export function placementTransform({ scale, x, y }: Placement): Affine {
  return [scale, 0, 0, scale, x, y];
}

type Region = { x: number; y: number; width: number; height: number };

function smoothPath(context: CanvasRenderingContext2D, points: readonly Point[]): void {
  const [first, ...rest] = points;
  context.moveTo(first.x, first.y);
  // A lone point still shows as a dot once its round caps are drawn.
  if (rest.length === 0) context.lineTo(first.x + 0.01, first.y);
  for (const [index, point] of rest.entries()) {
    const next = rest[index + 1];
    if (next)
      context.quadraticCurveTo(point.x, point.y, (point.x + next.x) / 2, (point.y + next.y) / 2);
    else context.lineTo(point.x, point.y);
  }
}

function drawStroke(context: CanvasRenderingContext2D, stroke: Stroke): void {
  context.beginPath();
  smoothPath(context, stroke.points);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.lineWidth = stroke.width;
  context.strokeStyle = stroke.color;
  context.stroke();
}

function drawLabel(context: CanvasRenderingContext2D, label: Label): void {
  const [a, b, c, d] = label.orientation;
  context.translate(label.at.x, label.at.y);
  context.transform(a, b, c, d, 0, 0);
  if (label.kind === 'sticker') {
    drawSticker(context, label.text, label.size);
    return;
  }
  context.font = labelFont(label);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  // An outline keeps the text readable on any part of the picture.
  context.lineJoin = 'round';
  context.lineWidth = label.size / 8;
  context.strokeStyle =
    label.color === '#000000' ? 'rgba(255, 255, 255, 0.8)' : 'rgba(0, 0, 0, 0.55)';
  context.strokeText(label.text, 0, 0);
  context.fillStyle = label.color;
  context.fillText(label.text, 0, 0);
}

function blurPath(context: CanvasRenderingContext2D, shape: BlurShape): void {
  context.beginPath();
  if (shape.kind === 'rect') {
    const { x, y, width, height } = shape.rect;
    context.rect(x, y, width, height);
    return;
  }
  // The brush's track as discs close enough to overlap; clipping takes their union.
  const radius = shape.width / 2;
  let last: Point | undefined;
  for (const point of shape.points) {
    const steps = last
      ? Math.ceil(Math.hypot(point.x - last.x, point.y - last.y) / (radius / 2))
      : 1;
    for (let step = 1; step <= steps; step++) {
      const x = last ? last.x + ((point.x - last.x) * step) / steps : point.x;
      const y = last ? last.y + ((point.y - last.y) * step) / steps : point.y;
      context.moveTo(x + radius, y);
      context.arc(x, y, radius, 0, 2 * Math.PI);
    }
    last = point;
  }
}

/**
 * Blurs what is already drawn within the shape: the region is scaled down to about 40 pixels on
 * its short side and back up, which gives the same blur, relative to the picture, on the screen
 * and in the saved picture.
 */
function drawBlur(
  context: CanvasRenderingContext2D,
  shape: BlurShape,
  toTarget: Affine,
  region: Region,
): void {
  const factor = Math.max(1, Math.min(region.width, region.height) / 40);
  const small = document.createElement('canvas');
  small.width = Math.max(1, Math.round(region.width / factor));
  small.height = Math.max(1, Math.round(region.height / factor));
  const smallContext = small.getContext('2d')!;
  smallContext.imageSmoothingQuality = 'high';
  const { x, y, width, height } = region;
  smallContext.drawImage(context.canvas, x, y, width, height, 0, 0, small.width, small.height);
  context.setTransform(...toTarget);
  blurPath(context, shape);
  context.clip();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.imageSmoothingQuality = 'high';
  context.drawImage(small, 0, 0, small.width, small.height, x, y, width, height);
  small.width = small.height = 0;
}

function drawItem(context: CanvasRenderingContext2D, item: Item, toTarget: Affine, region: Region) {
  context.save();
  context.setTransform(...toTarget);
  if (item.kind === 'stroke') drawStroke(context, item);
  else if (item.kind === 'blur') drawBlur(context, item.shape, toTarget, region);
  else drawLabel(context, item);
  context.restore();
}

/** Where the view lands on the canvas, and the map from the picture's pixels to the canvas's. */
function target(framing: Framing, placement: Placement): { toTarget: Affine; region: Region } {
  const view = viewOf(framing);
  const left = Math.round(placement.x);
  const top = Math.round(placement.y);
  return {
    toTarget: chain(view.transform, placementTransform(placement)),
    region: {
      x: left,
      y: top,
      width: Math.max(1, Math.round(placement.x + view.width * placement.scale) - left),
      height: Math.max(1, Math.round(placement.y + view.height * placement.scale) - top),
    },
  };
}

function clipTo(context: CanvasRenderingContext2D, { x, y, width, height }: Region): void {
  context.beginPath();
  context.rect(x, y, width, height);
  context.clip();
}

/** Draws the picture as `framing` shows it onto the canvas at `placement`, with the scene's filter. */
export function drawPicture(
  context: CanvasRenderingContext2D,
  picture: CanvasImageSource,
  scene: Pick<Scene, 'filter'>,
  framing: Framing,
  placement: Placement,
): void {
  const { toTarget, region } = target(framing, placement);
  context.save();
  clipTo(context, region);
  context.setTransform(...toTarget);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0);
  context.restore();
  if (scene.filter !== 'original') {
    const pixels = context.getImageData(region.x, region.y, region.width, region.height);
    applyFilter(pixels.data, scene.filter);
    context.putImageData(pixels, region.x, region.y);
  }
}

/** Draws the scene's items in order over what the canvas holds, as `drawPicture` placed it. */
export function drawItems(
  context: CanvasRenderingContext2D,
  scene: Scene,
  framing: Framing,
  placement: Placement,
): void {
  const { toTarget, region } = target(framing, placement);
  context.save();
  clipTo(context, region);
  for (const item of scene.items) drawItem(context, item, toTarget, region);
  context.restore();
}

/**
 * Draws the whole scene: the picture, its filter, then each item in order. The saved picture and
 * the screen are drawn by these same functions.
 */
export function drawScene(
  context: CanvasRenderingContext2D,
  picture: CanvasImageSource,
  scene: Scene,
  framing: Framing,
  placement: Placement,
): void {
  drawPicture(context, picture, scene, framing, placement);
  drawItems(context, scene, framing, placement);
}
