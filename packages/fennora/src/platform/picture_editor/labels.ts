import type { Item, Label } from './document';
import { apply, invert, type Point } from './orientation';

const textFont = '"Roboto Variable", Roboto, sans-serif';
/** The colour emoji fonts first: a text font's fallback may hold plain, one-colour faces. */
export const emojiFont = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

export function labelFont({ kind, size }: Pick<Label, 'kind' | 'size'>): string {
  return kind === 'text' ? `700 ${size}px ${textFont}` : `${size}px ${emojiFont}`;
}

/** Loads the text font, which a canvas does not wait for by itself. */
export async function loadLabelFont(): Promise<void> {
  await document.fonts.load(labelFont({ kind: 'text', size: 32 }));
}

let measuring: CanvasRenderingContext2D | undefined;

/** The label's width and height before its orientation, in picture pixels. */
export function labelSize(label: Pick<Label, 'kind' | 'size' | 'text'>): {
  width: number;
  height: number;
} {
  if (!measuring) {
    // Only measures, so the canvas needs no pixels.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    measuring = canvas.getContext('2d')!;
  }
  measuring.font = labelFont(label);
  return { width: measuring.measureText(label.text).width, height: label.size * 1.25 };
}

/** Whether `point` of the picture falls on the label, with `slack` pixels of margin. */
export function labelContains(label: Label, point: Point, slack: number): boolean {
  const local = apply(invert(label.orientation), {
    x: point.x - label.at.x,
    y: point.y - label.at.y,
  });
  const { width, height } = labelSize(label);
  return Math.abs(local.x) <= width / 2 + slack && Math.abs(local.y) <= height / 2 + slack;
}

/** The topmost label under `point`. */
export function labelAt(items: readonly Item[], point: Point, slack: number): Label | undefined {
  return items.findLast(
    (item): item is Label =>
      (item.kind === 'text' || item.kind === 'sticker') && labelContains(item, point, slack),
  );
}
