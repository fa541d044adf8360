import type { FilterName } from './filters';
import type { Framing, Rect, Size } from './framing';
import {
  compose,
  mirrorHorizontally,
  mirrorVertically,
  type Orientation,
  type Point,
  turnLeft,
  turnRight,
  upright,
} from './orientation';

// Every position and length below is in the picture's own pixels, so a later turn, mirror or crop
// carries what was drawn along with the picture.

export type Stroke = {
  readonly kind: 'stroke';
  readonly id: number;
  readonly points: readonly Point[];
  readonly color: string;
  readonly width: number;
};

/** A text or an emoji sticker, centred on `at`. */
export type Label = {
  readonly kind: 'text' | 'sticker';
  readonly id: number;
  readonly text: string;
  readonly at: Point;
  /**
   * Undoes the picture's orientation at the moment the label was placed, so that it was upright
   * in the view then and turns with the picture afterwards.
   */
  readonly orientation: Orientation;
  /** The font size. */
  readonly size: number;
  readonly color: string;
};

export type BlurShape =
  | { readonly kind: 'brush'; readonly points: readonly Point[]; readonly width: number }
  | { readonly kind: 'rect'; readonly rect: Rect };

export type Blur = { readonly kind: 'blur'; readonly id: number; readonly shape: BlurShape };

export type Item = Stroke | Label | Blur;

export type LabelChange = Partial<Pick<Label, 'text' | 'at' | 'size' | 'color'>>;

export type Operation =
  | { readonly kind: 'turn'; readonly direction: 'left' | 'right' }
  | { readonly kind: 'mirror'; readonly axis: 'horizontal' | 'vertical' }
  | { readonly kind: 'crop'; readonly rect: Rect }
  | { readonly kind: 'add'; readonly item: Item }
  | { readonly kind: 'change'; readonly id: number; readonly change: LabelChange }
  | { readonly kind: 'remove'; readonly id: number }
  | { readonly kind: 'filter'; readonly filter: FilterName };

/** The picture as the operations so far leave it. */
export type Scene = Framing & {
  readonly picture: Size;
  /** Drawn in order, each over what came before. */
  readonly items: readonly Item[];
  readonly filter: FilterName;
};

export function blankScene(picture: Size): Scene {
  return {
    picture,
    orientation: upright,
    crop: { x: 0, y: 0, ...picture },
    items: [],
    filter: 'original',
  };
}

const turns = { left: turnLeft, right: turnRight } as const;
const mirrors = { horizontal: mirrorHorizontally, vertical: mirrorVertically } as const;

function applyOperation(scene: Scene, operation: Operation): Scene {
  switch (operation.kind) {
    case 'turn':
      return { ...scene, orientation: compose(turns[operation.direction], scene.orientation) };
    case 'mirror':
      return { ...scene, orientation: compose(mirrors[operation.axis], scene.orientation) };
    case 'crop':
      return { ...scene, crop: operation.rect };
    case 'add':
      return { ...scene, items: [...scene.items, operation.item] };
    case 'change':
      return {
        ...scene,
        items: scene.items.map((item) =>
          item.id === operation.id && item.kind !== 'stroke' && item.kind !== 'blur'
            ? { ...item, ...operation.change }
            : item,
        ),
      };
    case 'remove':
      return { ...scene, items: scene.items.filter((item) => item.id !== operation.id) };
    case 'filter':
      return { ...scene, filter: operation.filter };
  }
}

export function sceneOf(picture: Size, operations: readonly Operation[]): Scene {
  return operations.reduce(applyOperation, blankScene(picture));
}

/** The operations in force and those undone, which redo brings back until a new one is made. */
export type History = {
  readonly done: readonly Operation[];
  readonly undone: readonly Operation[];
};

export const emptyHistory: History = { done: [], undone: [] };

/**
 * Adds an operation. With `merge`, a change to the same label as the last operation replaces it,
 * so that a slider's run of values is one step to undo.
 */
export function record(history: History, operation: Operation, merge = false): History {
  const last = history.done.at(-1);
  const replaces =
    merge &&
    operation.kind === 'change' &&
    last?.kind === 'change' &&
    last.id === operation.id &&
    Object.keys(last.change).join() === Object.keys(operation.change).join();
  const kept = replaces ? history.done.slice(0, -1) : history.done;
  return { done: [...kept, operation], undone: [] };
}

export function undo(history: History): History {
  const last = history.done.at(-1);
  if (!last) return history;
  return { done: history.done.slice(0, -1), undone: [last, ...history.undone] };
}

export function redo(history: History): History {
  const [next, ...rest] = history.undone;
  if (!next) return history;
  return { done: [...history.done, next], undone: rest };
}
