// Colour filters as 3 × 4 matrices on red, green and blue (the fourth column an offset in 0-255),
// worked on the pixels directly so the saved picture, the view and the thumbnails agree in every
// browser.

type Matrix = readonly number[];

function saturation(s: number): Matrix {
  const [r, g, b] = [0.2126, 0.7152, 0.0722].map((weight) => weight * (1 - s));
  return [r + s, g, b, 0, r, g + s, b, 0, r, g, b + s, 0];
}

const matrices = {
  original: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0],
  grayscale: saturation(0),
  sepia: [0.393, 0.769, 0.189, 0, 0.349, 0.686, 0.168, 0, 0.272, 0.534, 0.131, 0],
  warm: [1.1, 0, 0, 12, 0, 1.02, 0, 6, 0, 0, 0.85, -6],
  cool: [0.88, 0, 0, 0, 0, 1, 0, 4, 0, 0, 1.15, 14],
  vivid: saturation(1.7),
  fade: saturation(0.7).map((value, index) => (index % 4 === 3 ? 48 : value * 0.78)),
  highContrast: [1.6, 0, 0, -77, 0, 1.6, 0, -77, 0, 0, 1.6, -77],
  invert: [-1, 0, 0, 255, 0, -1, 0, 255, 0, 0, -1, 255],
} satisfies Record<string, Matrix>;

export type FilterName = keyof typeof matrices;

/** The filters in the order the editor offers them, with their names as shown. */
export const filters: readonly { name: FilterName; label: string }[] = [
  { name: 'original', label: 'Original' },
  { name: 'grayscale', label: 'Grayscale' },
  { name: 'sepia', label: 'Sepia' },
  { name: 'warm', label: 'Warm' },
  { name: 'cool', label: 'Cool' },
  { name: 'vivid', label: 'Vivid' },
  { name: 'fade', label: 'Fade' },
  { name: 'highContrast', label: 'High contrast' },
  { name: 'invert', label: 'Invert' },
];

/** Filters the pixels in place. */
export function applyFilter(pixels: Uint8ClampedArray, filter: FilterName): void {
  if (filter === 'original') return;
  const [a, b, c, d, e, f, g, h, i, j, k, l] = matrices[filter];
  for (let at = 0; at < pixels.length; at += 4) {
    const red = pixels[at];
    const green = pixels[at + 1];
    const blue = pixels[at + 2];
    pixels[at] = a * red + b * green + c * blue + d;
    pixels[at + 1] = e * red + f * green + g * blue + h;
    pixels[at + 2] = i * red + j * green + k * blue + l;
  }
}
