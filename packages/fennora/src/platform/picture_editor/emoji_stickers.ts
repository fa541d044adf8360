import { labelFont } from './labels';

/** The emoji the sticker picker offers. */
export const emoji = [
  '😀',
  '😂',
  '😍',
  '😎',
  '🥳',
  '😮',
  '😢',
  '😡',
  '👍',
  '🙏',
  '👏',
  '💪',
  '🔥',
  '❤️',
  '🎉',
  '⭐',
  '🌈',
  '🌸',
  '☀️',
  '🌊',
  '🐶',
  '🐱',
  '🍕',
  '☕',
];

const spritePx = 128;

function glyphCanvas(glyph: string, px: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = px;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.font = labelFont({ kind: 'sticker', size: px * 0.8 });
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(glyph, px / 2, px / 2);
  return canvas;
}

let colourGlyphs: boolean | undefined;

/** Whether the system's emoji font draws in colour: a grey-only glyph means it does not. */
function hasColourGlyphs(): boolean {
  if (colourGlyphs === undefined) {
    const probe = glyphCanvas('😀', 16);
    const pixels = probe.getContext('2d')!.getImageData(0, 0, 16, 16).data;
    probe.width = probe.height = 0;
    colourGlyphs = false;
    for (let at = 0; at < pixels.length && !colourGlyphs; at += 4) {
      colourGlyphs = Math.abs(pixels[at] - pixels[at + 2]) > 48;
    }
  }
  return colourGlyphs;
}

const sprites = new Map<string, HTMLCanvasElement>();

/**
 * Draws the emoji centred at 0, 0, `size` pixels high: from the system font where it has colour
 * glyphs, which stays sharp at any size; else from a sprite drawn once on a small canvas, which
 * keeps whatever the browser could paint for it.
 */
export function drawSticker(context: CanvasRenderingContext2D, glyph: string, size: number): void {
  if (hasColourGlyphs()) {
    // A colour glyph takes the fill's alpha: one left translucent by an earlier drawing would
    // show the sticker faded.
    context.fillStyle = '#000000';
    context.font = labelFont({ kind: 'sticker', size });
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(glyph, 0, 0);
    return;
  }
  let sprite = sprites.get(glyph);
  if (!sprite) {
    sprite = glyphCanvas(glyph, spritePx);
    sprites.set(glyph, sprite);
  }
  const side = size / 0.8;
  context.drawImage(sprite, -side / 2, -side / 2, side, side);
}

/** Frees the sprites once the editor is gone. */
export function releaseStickerSprites(): void {
  for (const sprite of sprites.values()) sprite.width = sprite.height = 0;
  sprites.clear();
}
