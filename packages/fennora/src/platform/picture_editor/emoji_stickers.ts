// The editor has no emoji tool; its sticker gallery takes pictures, so each emoji is drawn once to a
// small canvas with the device's colour emoji font.
const emoji = [
  '😀',
  '😂',
  '😍',
  '😎',
  '🥳',
  '😮',
  '👍',
  '🙏',
  '🔥',
  '❤️',
  '🎉',
  '⭐',
  '🌈',
  '🌸',
  '🐶',
  '🍕',
];
const stickerPx = 128;

export type Sticker = { originalUrl: string; previewUrl: string };

let drawn: Sticker[] | undefined;

export function emojiStickers(): Sticker[] {
  drawn ??= emoji.map((glyph) => {
    const canvas = document.createElement('canvas');
    canvas.width = stickerPx;
    canvas.height = stickerPx;
    const context = canvas.getContext('2d')!;
    context.font = `${stickerPx * 0.8}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(glyph, stickerPx / 2, stickerPx / 2);
    const url = canvas.toDataURL('image/png');
    return { originalUrl: url, previewUrl: url };
  });
  return drawn;
}
