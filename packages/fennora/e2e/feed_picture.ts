// Test pictures made on the spot, with the size in their header.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `width` × `height` pixels, each of the colour `colourAt` gives. */
function png(width: number, height: number, colourAt: (x: number, y: number) => number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = 1 + width * 3;
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(colourAt(x, y), y * row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of diagonal colour bands. */
export function bandsPng(width: number, height: number): Buffer {
  return png(width, height, (x, y) => {
    const band = Math.floor(((x + y) * 8) / (width + height));
    return [(band * 97) % 256, (band * 53 + 80) % 256, 255 - ((band * 31) % 256)];
  });
}

/** The colours of `quadrantsPng`'s quarters, none of them near white. */
export const quadrantColours = {
  topLeft: [200, 40, 40],
  topRight: [40, 160, 40],
  bottomLeft: [40, 40, 200],
  bottomRight: [200, 180, 40],
} as const;

/** A PNG of four quarters of one colour each, so that a wrong turn, flip or crop shows. */
export function quadrantsPng(width: number, height: number): Buffer {
  const { topLeft, topRight, bottomLeft, bottomRight } = quadrantColours;
  return png(width, height, (x, y) => {
    if (y < height / 2) return x < width / 2 ? [...topLeft] : [...topRight];
    return x < width / 2 ? [...bottomLeft] : [...bottomRight];
  });
}

/** The pixel size in a PNG's header. */
export function pngSizeOf(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, 24);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
