/*
 * Shows the picture being edited on a canvas and turns pointer input on it into edit operations.
 * Points pass through three spaces: CSS pixels of the canvas's box, the view that the framing
 * shows, and the picture's own pixels. A press starts a gesture that holds its starting values;
 * moves build a whole new operation from those and hand it out as a preview; the last release
 * clears the preview and commits that same operation. Gesture state lives in refs because it must
 * outlast the renders between events, while an effect redraws the canvas after each render.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type AspectRatio,
  cornerNear,
  dragCorner,
  moveBy,
  pictureCrop,
  scaleAbout,
} from './crop_box';
import type { Blur, Label, Operation, Scene, Stroke } from './document';
import { type Framing, type Rect, type Size, toPicture, toView, viewOf, viewRect } from './framing';
import { labelAt, labelSize } from './labels';
import { apply, type Point } from './orientation';
import { drawItems, drawPicture, type Placement } from './render';

export type Tool = 'crop' | 'draw' | 'text' | 'sticker' | 'blur' | 'filter';

export type StageSettings = {
  readonly color: string;
  /** The pen's width as a share of the picture's short side. */
  readonly penShare: number;
  readonly blurShape: 'brush' | 'rect';
  readonly ratio: AspectRatio;
};

type StageProps = {
  picture: ImageBitmap;
  scene: Scene;
  tool: Tool;
  settings: StageSettings;
  selected: number | undefined;
  onPreview(operation: Operation | undefined): void;
  onCommit(operation: Operation): void;
  onSelect(id: number | undefined): void;
  onPlaceText(at: Point): void;
  onEditText(label: Label): void;
  newId(): number;
};

/** Room kept around the picture, in CSS pixels. */
const margin = 16;
/** How far from a corner or label a touch still takes it, in CSS pixels. */
const reach = 22;
const doubleTapMs = 350;

/**
 * Holds the values at the start of the gesture; later moves are measured against these, not
 * against the previous move. `from` is in the picture's pixels for `blurRect` and `move`, in view
 * units for `cropMove`, and in CSS pixels for `tap`.
 */
type Gesture =
  | { kind: 'draw'; item: Stroke | Blur; points: Point[] }
  | { kind: 'blurRect'; id: number; from: Point }
  | { kind: 'move'; label: Label; from: Point }
  | { kind: 'pinchLabel'; label: Label; distance: number }
  | { kind: 'cropMove'; rect: Rect; from: Point }
  | { kind: 'cropCorner'; rect: Rect; corner: number }
  | { kind: 'cropPinch'; rect: Rect; distance: number }
  | { kind: 'tap'; from: Point };

/**
 * The crop tool shows the whole picture, so the frame can be dragged over parts the present crop
 * leaves out.
 */
function fullFraming(scene: Scene): Framing {
  return { orientation: scene.orientation, crop: { x: 0, y: 0, ...scene.picture } };
}

/**
 * Fits the view inside the margins and centres it: a box of 432 by 332 and a view of 800 by 600
 * give a scale of 0.5, with `x` and `y` at 16.
 */
function placementFor(box: Size, view: Size): Placement {
  const scale = Math.min(
    (box.width - 2 * margin) / view.width,
    (box.height - 2 * margin) / view.height,
  );
  // The floor keeps the scale above zero in a box smaller than its margins, since `toViewPoint`
  // divides by it.
  return {
    scale: Math.max(scale, 1e-3),
    x: (box.width - view.width * scale) / 2,
    y: (box.height - view.height * scale) / 2,
  };
}

/**
 * Uses the first two points and needs at least two. The minimum of 1 keeps a pinch with both
 * fingers on one spot from dividing by zero.
 */
function distance(points: Point[]): number {
  const [a, b] = points;
  return Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
}

function drawCropFrame(context: CanvasRenderingContext2D, box: Size, rect: Rect): void {
  const { x, y, width, height } = rect;
  context.fillStyle = 'rgba(0, 0, 0, 0.55)';
  context.beginPath();
  context.rect(0, 0, box.width, box.height);
  context.rect(x, y, width, height);
  // Under the even-odd rule the inner rectangle lies within two outlines and stays unfilled, so
  // only the part outside the crop is shaded.
  context.fill('evenodd');
  context.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  context.lineWidth = 1;
  context.beginPath();
  for (const third of [1, 2]) {
    context.moveTo(x + (width * third) / 3, y);
    context.lineTo(x + (width * third) / 3, y + height);
    context.moveTo(x, y + (height * third) / 3);
    context.lineTo(x + width, y + (height * third) / 3);
  }
  context.stroke();
  context.strokeStyle = '#ffffff';
  context.lineWidth = 2;
  context.strokeRect(x, y, width, height);
  // A small frame gets shorter arms, so two on one side never meet: a width of 30 gives at most
  // 10.
  const arm = Math.min(20, width / 3, height / 3);
  context.lineWidth = 4;
  context.beginPath();
  for (const [cx, cy, sx, sy] of [
    [x, y, 1, 1],
    [x + width, y, -1, 1],
    [x + width, y + height, -1, -1],
    [x, y + height, 1, -1],
  ]) {
    context.moveTo(cx + sx * arm, cy);
    context.lineTo(cx, cy);
    context.lineTo(cx, cy + sy * arm);
  }
  context.stroke();
}

function drawSelection(
  context: CanvasRenderingContext2D,
  label: Label,
  framing: Framing,
  placement: Placement,
): void {
  const { width, height } = labelSize(label);
  // The orientation may swap or negate the half extents, so two opposite corners are mapped and
  // then sorted with `min` and `abs`: a 100 by 40 label under a quarter turn spans 40 by 100.
  const half = apply(label.orientation, { x: width / 2, y: height / 2 });
  const a = toView(framing, { x: label.at.x - half.x, y: label.at.y - half.y });
  const b = toView(framing, { x: label.at.x + half.x, y: label.at.y + half.y });
  const { scale, x, y } = placement;
  context.setLineDash([6, 4]);
  context.strokeStyle = '#ffffff';
  context.lineWidth = 2;
  context.strokeRect(
    x + Math.min(a.x, b.x) * scale - 6,
    y + Math.min(a.y, b.y) * scale - 6,
    Math.abs(a.x - b.x) * scale + 12,
    Math.abs(a.y - b.y) * scale + 12,
  );
  // The dash pattern stays on the context, and would turn the crop frame's lines dashed at a later
  // draw.
  context.setLineDash([]);
}

/**
 * The picture as it stands, drawn to fit the room it has, and the gestures of the current tool:
 * each gesture shows as a preview while it lasts and becomes one operation when it ends.
 */
export function Stage(props: StageProps) {
  const { picture, scene, tool, selected } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const framing = tool === 'crop' ? fullFraming(scene) : scene;
  const view = viewOf(framing);
  const placement = placementFor(box, view);

  const screenRect = (rect: Rect): Rect => ({
    x: placement.x + rect.x * placement.scale,
    y: placement.y + rect.y * placement.scale,
    width: rect.width * placement.scale,
    height: rect.height * placement.scale,
  });

  // Observing reports the first size as well, which replaces the 0 by 0 box of the first render.
  useLayoutEffect(() => {
    const element = canvas.current!;
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      setBox({ width, height });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      element.width = element.height = 0;
    };
  }, []);

  // The picture with its filter is kept on a canvas of its own while only the items change, so a
  // stroke or a drag redraws the items alone.
  const base = useRef<{ key: string; canvas: HTMLCanvasElement } | undefined>(undefined);
  useEffect(
    () => () => {
      if (base.current) base.current.canvas.width = base.current.canvas.height = 0;
    },
    [],
  );

  // Without a dependency list this runs after every render; the key below spares it the filter
  // work.
  useEffect(() => {
    const element = canvas.current!;
    // The box is 0 by 0 until it is measured; nothing is drawn until both margins fit.
    if (box.width < 2 * margin || box.height < 2 * margin) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    const context = element.getContext('2d')!;
    // A new size gives a new, clear canvas; the same size is only cleared, not made again.
    if (element.width !== width || element.height !== height) {
      element.width = width;
      element.height = height;
    } else {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
    }
    // The same placement in device pixels: at a ratio of 2, an `x` of 16 becomes 32.
    const devicePlacement = {
      scale: placement.scale * ratio,
      x: placement.x * ratio,
      y: placement.y * ratio,
    };
    const key = JSON.stringify([
      framing.orientation,
      framing.crop,
      scene.filter,
      element.width,
      element.height,
      devicePlacement,
    ]);
    // A changed key redraws the layer on the canvas it already has, if any; setting the size also
    // clears the old pixels.
    if (base.current?.key !== key) {
      const layer = base.current?.canvas ?? document.createElement('canvas');
      layer.width = element.width;
      layer.height = element.height;
      drawPicture(
        layer.getContext('2d', { willReadFrequently: true })!,
        picture,
        scene,
        framing,
        devicePlacement,
      );
      base.current = { key, canvas: layer };
    }
    context.drawImage(base.current.canvas, 0, 0);
    drawItems(context, scene, framing, devicePlacement);
    // From here on coordinates are CSS pixels, as the crop frame and the selection expect; the
    // layer and the items needed device pixels.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (tool === 'crop') drawCropFrame(context, box, screenRect(viewRect(framing, scene.crop)));
    const label = scene.items.find((item): item is Label => item.id === selected && 'at' in item);
    if (label) drawSelection(context, label, framing, placement);
  });

  // The pointers now down, in order of arrival, at their latest positions in CSS pixels.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);
  const lastTap = useRef<{ id: number; at: number } | undefined>(undefined);

  // Undoes the placement: with a scale of 0.5 and `x` at 16, a touch at 116 is 200 in the view.
  const toViewPoint = (point: Point): Point => ({
    x: (point.x - placement.x) / placement.scale,
    y: (point.y - placement.y) / placement.scale,
  });
  const toPicturePoint = (point: Point) => toPicture(framing, toViewPoint(point));
  const shortSide = Math.min(scene.picture.width, scene.picture.height);
  const cropRect = () => viewRect(framing, scene.crop);
  const commitCrop = (rect: Rect) => ({ kind: 'crop', rect: pictureCrop(framing, rect) }) as const;

  const start = (point: Point): Gesture | undefined => {
    const at = toPicturePoint(point);
    if (tool === 'crop') {
      const rect = cropRect();
      // The frame is in view units, so the reach is converted: 22 CSS pixels at a scale of 0.5 are
      // 44.
      const corner = cornerNear(rect, toViewPoint(point), reach / placement.scale);
      if (corner !== undefined) return { kind: 'cropCorner', rect, corner };
      return { kind: 'cropMove', rect, from: toViewPoint(point) };
    }
    if (tool === 'draw') {
      // The width follows the uncropped picture's short side, whatever the crop or zoom: a share
      // of 0.01 of 1200 is 12.
      const item: Stroke = {
        kind: 'stroke',
        id: props.newId(),
        points: [at],
        color: props.settings.color,
        width: shortSide * props.settings.penShare,
      };
      return { kind: 'draw', item, points: [at] };
    }
    if (tool === 'blur') {
      // The id is taken once, so each preview of the gesture adds the same item.
      const id = props.newId();
      if (props.settings.blurShape === 'rect') return { kind: 'blurRect', id, from: at };
      const item: Blur = {
        kind: 'blur',
        id,
        shape: { kind: 'brush', points: [at], width: shortSide / 12 },
      };
      return { kind: 'draw', item, points: [at] };
    }
    if (tool === 'text' || tool === 'sticker') {
      const label = labelAt(scene.items, at, reach / placement.scale);
      // A press on an empty spot waits for its release, as it may yet become a drag or a pinch;
      // until then the selected label stays selected, which `startPinch` relies on.
      if (!label) return { kind: 'tap', from: point };
      props.onSelect(label.id);
      const now = performance.now();
      if (lastTap.current?.id === label.id && now - lastTap.current.at < doubleTapMs) {
        // Forgetting the tap keeps a third quick press from counting as another double tap.
        lastTap.current = undefined;
        if (label.kind === 'text') props.onEditText(label);
        return undefined;
      }
      lastTap.current = { id: label.id, at: now };
      return { kind: 'move', label, from: at };
    }
    return undefined;
  };

  const track = (current: Gesture, point: Point): Operation | undefined => {
    const at = toPicturePoint(point);
    switch (current.kind) {
      case 'draw': {
        current.points.push(at);
        // The gesture's own array grows with each move; the operation gets a copy, so previews
        // already handed out do not change.
        const points = [...current.points];
        const item =
          current.item.kind === 'stroke'
            ? { ...current.item, points }
            : { ...current.item, shape: { ...current.item.shape, points } as Blur['shape'] };
        return { kind: 'add', item };
      }
      case 'blurRect': {
        // Dragging up or left works too: from 300, 200 to 100, 260 gives `x` 100, `y` 200, width
        // 200 and height 60.
        const x = Math.min(at.x, current.from.x);
        const y = Math.min(at.y, current.from.y);
        const rect = {
          x,
          y,
          width: Math.abs(at.x - current.from.x),
          height: Math.abs(at.y - current.from.y),
        };
        return {
          kind: 'add',
          item: { kind: 'blur', id: current.id, shape: { kind: 'rect', rect } },
        };
      }
      case 'move': {
        // The whole shift since the press is added to the label's position at the press: a label
        // at 100, pressed at 110 and now at 130, goes to 120.
        const { label, from } = current;
        return {
          kind: 'change',
          id: label.id,
          change: { at: { x: label.at.x + at.x - from.x, y: label.at.y + at.y - from.y } },
        };
      }
      case 'cropMove': {
        const here = toViewPoint(point);
        const bounds = { width: view.width, height: view.height };
        return commitCrop(
          moveBy(current.rect, bounds, here.x - current.from.x, here.y - current.from.y),
        );
      }
      case 'cropCorner': {
        const bounds = { width: view.width, height: view.height };
        return commitCrop(
          dragCorner(
            current.rect,
            bounds,
            current.corner,
            toViewPoint(point),
            props.settings.ratio,
          ),
        );
      }
      default:
        return undefined;
    }
  };

  const trackPinch = (current: Gesture & { kind: 'cropPinch' | 'pinchLabel' }) => {
    const spread = distance([...pointers.current.values()]);
    if (current.kind === 'cropPinch') {
      const bounds = { width: view.width, height: view.height };
      // The ratio is the inverse of the label's below: spreading the fingers from 100 to 200
      // passes 0.5 here, but doubles a label's size.
      preview(commitCrop(scaleAbout(current.rect, bounds, current.distance / spread)));
    } else {
      // The floor keeps a label from being pinched to nothing: with a short side of 1200 it stops
      // at 20.
      const size = Math.max(shortSide / 60, (current.label.size * spread) / current.distance);
      preview({ kind: 'change', id: current.label.id, change: { size } });
    }
  };

  const startPinch = (): Gesture | undefined => {
    const points = [...pointers.current.values()];
    if (tool === 'crop') return { kind: 'cropPinch', rect: cropRect(), distance: distance(points) };
    const label = scene.items.find((item): item is Label => item.id === selected && 'at' in item);
    if (label && (tool === 'text' || tool === 'sticker')) {
      return { kind: 'pinchLabel', label, distance: distance(points) };
    }
    return undefined;
  };

  const local = (event: React.PointerEvent): Point => {
    const bounds = canvas.current!.getBoundingClientRect();
    // The app may stand in a scaled frame; the canvas's box says by how much.
    return {
      x: ((event.clientX - bounds.left) * box.width) / bounds.width,
      y: ((event.clientY - bounds.top) * box.height) / bounds.height,
    };
  };

  const lastPreview = useRef<Operation | undefined>(undefined);
  const preview = (operation: Operation | undefined) => {
    lastPreview.current = operation;
    props.onPreview(operation);
  };

  const onPointerDown = (event: React.PointerEvent) => {
    // A finger's tap is followed by a mousedown, whose default would take the focus from the text
    // field the tap just opened.
    event.preventDefault();
    canvas.current!.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    if (pointers.current.size === 2) {
      // A second finger drops the preview of the first one's gesture, so a stroke just begun is
      // not committed.
      preview(undefined);
      gesture.current = startPinch();
    } else if (pointers.current.size === 1) {
      gesture.current = start(local(event));
      // A touch of the pen without a move still leaves a dot.
      if (gesture.current?.kind === 'draw') preview({ kind: 'add', item: gesture.current.item });
    }
  };

  const onPointerMove = (event: React.PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    const current = gesture.current;
    if (!current) return;
    if (current.kind === 'cropPinch' || current.kind === 'pinchLabel') {
      if (pointers.current.size >= 2) trackPinch(current);
      return;
    }
    if (current.kind === 'tap') {
      const point = local(event);
      // Up to 10 CSS pixels of wobble still count as a tap; beyond that the gesture is dropped,
      // even if the finger comes back.
      if (Math.hypot(point.x - current.from.x, point.y - current.from.y) > 10)
        gesture.current = undefined;
      return;
    }
    preview(track(current, local(event)));
  };

  const onPointerUp = (event: React.PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    // A pinch ends with its last finger.
    if (pointers.current.size > 0) return;
    const current = gesture.current;
    gesture.current = undefined;
    // Cancelled pointers come through this handler too, and must not count as taps.
    if (current?.kind === 'tap' && event.type === 'pointerup') {
      props.onSelect(undefined);
      if (tool === 'text') props.onPlaceText(toPicturePoint(current.from));
    }
    // Read before `preview(undefined)` clears it. A press on a label without a move has no
    // preview, so it commits nothing.
    const finished = lastPreview.current;
    preview(undefined);
    if (finished) props.onCommit(finished);
  };

  return (
    <canvas
      ref={canvas}
      className="editor-stage"
      role="img"
      aria-label="The picture being edited"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    />
  );
}
