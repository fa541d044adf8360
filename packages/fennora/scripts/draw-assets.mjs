// Draws the app's pictures into public/assets and its install icons into public/icons.
// The still pictures are painted on a canvas in Chromium (driven by playwright-core); the animated
// globe is rendered pixel by pixel here and written as a GIF by the small encoder below.
// Run: node packages/fennora/scripts/draw-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from '../../../scripts/chromium.mjs';

/**
 * Resolved from the script's own location, so the output lands in the same public directory
 * whatever directory the command is run from.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * These colours reach the painters as an argument to paintInPage, because a function evaluated in
 * the page cannot see this module's constants.
 */
const themeColor = '#F8CF25';
const coral = '#EC7063';
const ink = '#2B2B2B';

/** Each still picture: its file, size, format and the canvas painting (run in the page). */
const stills = [
  { file: 'assets/vimm-logo.png', size: 512, paint: 'logo' },
  // The splash shows the logo 114 px wide: one file per screen density, so that it loads no more.
  { file: 'assets/vimm-logo-114.png', size: 114, paint: 'logo' },
  { file: 'assets/vimm-logo-228.png', size: 228, paint: 'logo' },
  { file: 'assets/vimm-logo-342.png', size: 342, paint: 'logo' },
  { file: 'assets/vimmadd.png', size: 128, paint: 'add' },
  { file: 'assets/vimmpost.png', size: 96, paint: 'post' },
  { file: 'assets/home solid.png', size: 128, paint: 'home' },
  { file: 'assets/7.jpg', size: 320, paint: 'avatar', type: 'image/jpeg' },
  { file: 'assets/1.jpg', size: 900, paint: 'landscape', type: 'image/jpeg' },
  { file: 'icons/icon-192.png', size: 192, paint: 'icon' },
  { file: 'icons/icon-512.png', size: 512, paint: 'icon' },
  { file: 'icons/icon-maskable-512.png', size: 512, paint: 'maskableIcon' },
];

/** Runs in the page: paints one picture on a square canvas and answers with a data URL. */
function paintInPage({ paint, size, type, colours }) {
  // The function's source is sent to the browser and run there, so everything it uses must come
  // from its argument or be defined inside it. A reference to a module constant would throw in the
  // page.
  const { themeColor, coral, ink } = colours;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  // The painters work in a box of 100 units whatever the pixel size. At size 114 one unit is 1.14
  // pixels, so one painter serves every density.
  g.scale(size / 100, size / 100);

  /** The mark: a yellow lens with a bold V through it; drawn in a 100 × 100 box. */
  const mark = () => {
    // Saving and restoring keeps the colours, line widths and caps set here from leaking into the
    // caller, while any translate and scale the caller made beforehand still applies.
    g.save();
    g.fillStyle = themeColor;
    g.beginPath();
    g.arc(50, 52, 40, 0, Math.PI * 2);
    g.fill();
    g.lineWidth = 4;
    g.strokeStyle = ink;
    g.stroke();
    g.fillStyle = '#FFF6CC';
    g.beginPath();
    g.arc(36, 36, 8, 0, Math.PI * 2);
    g.fill();
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.lineWidth = 11;
    g.strokeStyle = coral;
    g.beginPath();
    g.moveTo(27, 34);
    g.lineTo(48, 76);
    g.lineTo(76, 22);
    g.stroke();
    g.lineWidth = 3;
    g.strokeStyle = ink;
    g.beginPath();
    g.moveTo(66, 16);
    g.lineTo(70, 8);
    g.moveTo(76, 19);
    g.lineTo(84, 13);
    g.moveTo(82, 27);
    g.lineTo(91, 25);
    g.stroke();
    g.restore();
  };

  const painters = {
    logo: mark,
    icon() {
      g.fillStyle = themeColor;
      g.fillRect(0, 0, 100, 100);
      g.fillStyle = '#FFFFFF';
      g.beginPath();
      g.roundRect(12, 12, 76, 76, 18);
      g.fill();
      // Shrinks the mark's box to run from 17 to 83 (17 + 0.66 × 100), inside the white panel that
      // runs from 12 to 88.
      g.translate(17, 17);
      g.scale(0.66, 0.66);
      mark();
    },
    maskableIcon() {
      g.fillStyle = themeColor;
      g.fillRect(0, 0, 100, 100);
      // The mark's box is halved to run from 25 to 75. Its corners lie about 35 units from the
      // centre, within the radius of 40 that platforms keep visible when they crop a maskable
      // icon; the yellow fills the rest to the edges.
      g.translate(25, 25);
      g.scale(0.5, 0.5);
      mark();
    },
    add() {
      g.fillStyle = coral;
      g.beginPath();
      g.arc(46, 54, 38, 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = '#FFFFFF';
      g.lineWidth = 10;
      g.lineCap = 'round';
      g.beginPath();
      g.moveTo(46, 36);
      g.lineTo(46, 72);
      g.moveTo(28, 54);
      g.lineTo(64, 54);
      g.stroke();
      g.fillStyle = themeColor;
      g.strokeStyle = ink;
      g.lineWidth = 2.5;
      g.beginPath();
      for (let i = 0; i < 8; i++) {
        // Alternating radii 16 and 6 at steps of 45° make a four-pointed star around (80, 20). For
        // i = 0 the angle is -90°, giving the top tip at (80, 4); i = 2 gives the right tip at
        // (96, 20).
        const r = i % 2 === 0 ? 16 : 6;
        const a = (i * Math.PI) / 4 - Math.PI / 2;
        // The path is empty at the first step, where lineTo acts as moveTo, so no separate
        // starting point is needed.
        g.lineTo(80 + r * Math.cos(a), 20 + r * Math.sin(a));
      }
      g.closePath();
      g.fill();
      g.stroke();
    },
    post() {
      g.strokeStyle = ink;
      g.lineWidth = 8;
      g.lineJoin = 'round';
      g.lineCap = 'round';
      g.beginPath();
      g.roundRect(10, 10, 80, 80, 22);
      g.stroke();
      g.beginPath();
      g.moveTo(30, 32);
      g.lineTo(50, 70);
      g.lineTo(70, 32);
      g.stroke();
    },
    home() {
      g.fillStyle = '#000000';
      g.beginPath();
      g.moveTo(50, 10);
      g.lineTo(94, 48);
      g.lineTo(82, 48);
      g.lineTo(82, 90);
      g.lineTo(60, 90);
      g.lineTo(60, 64);
      g.lineTo(40, 64);
      g.lineTo(40, 90);
      g.lineTo(18, 90);
      g.lineTo(18, 48);
      g.lineTo(6, 48);
      g.closePath();
      g.fill();
    },
    avatar() {
      const sky = g.createLinearGradient(0, 0, 100, 100);
      sky.addColorStop(0, '#7FD1C7');
      sky.addColorStop(1, '#3A6EA5');
      g.fillStyle = sky;
      g.fillRect(0, 0, 100, 100);
      g.fillStyle = '#F4D35E';
      g.beginPath();
      // Going from π to 0 clockwise draws the upper half of the ellipse, so the shoulders rise
      // from the bottom edge to y = 74.
      g.ellipse(50, 104, 38, 30, 0, Math.PI, 0);
      g.fill();
      g.fillStyle = '#C98B62';
      g.beginPath();
      g.ellipse(50, 46, 17, 20, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#3B2A22';
      g.beginPath();
      g.ellipse(50, 33, 19, 11, 0, Math.PI, 0);
      g.ellipse(50, 30, 18, 9, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#2B2B2B';
      g.beginPath();
      g.arc(43, 47, 2, 0, Math.PI * 2);
      // Both eyes share one path, so a line joins the two circles. It encloses no area and stays
      // invisible under fill; a stroke would show it.
      g.arc(57, 47, 2, 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = '#7A3E2A';
      g.lineWidth = 1.6;
      g.lineCap = 'round';
      g.beginPath();
      // With y growing downwards, angles between 0 and π lie below the centre, which turns this
      // arc into a smile.
      g.arc(50, 53, 6, 0.2 * Math.PI, 0.8 * Math.PI);
      g.stroke();
    },
    landscape() {
      const sky = g.createLinearGradient(0, 0, 0, 62);
      sky.addColorStop(0, '#3D2C8D');
      sky.addColorStop(0.55, '#E96479');
      sky.addColorStop(1, '#F7C873');
      g.fillStyle = sky;
      g.fillRect(0, 0, 100, 62);
      g.fillStyle = '#FFE8A3';
      g.beginPath();
      g.arc(64, 38, 10, 0, Math.PI * 2);
      g.fill();
      // Fills the shape between the horizon at y = 62 and a line through the peaks. The first peak
      // sets the height at the left edge, and `base` sets the height at the right edge.
      const ridge = (colour, base, peaks) => {
        g.fillStyle = colour;
        g.beginPath();
        g.moveTo(0, 62);
        for (const [x, y] of peaks) g.lineTo(x, y);
        g.lineTo(100, base);
        g.lineTo(100, 62);
        g.closePath();
        g.fill();
      };
      ridge('#7B4B94', 44, [
        [0, 46],
        [18, 30],
        [34, 44],
        [52, 26],
        [70, 42],
        [86, 32],
      ]);
      // Painted after the lighter ridge so that it covers part of it and reads as nearer.
      ridge('#4A3470', 52, [
        [0, 54],
        [14, 44],
        [30, 56],
        [46, 40],
        [62, 54],
        [80, 44],
      ]);
      const lake = g.createLinearGradient(0, 62, 0, 100);
      lake.addColorStop(0, '#F2A477');
      lake.addColorStop(1, '#2E2459');
      g.fillStyle = lake;
      g.fillRect(0, 62, 100, 38);
      g.strokeStyle = 'rgba(255, 232, 163, 0.7)';
      g.lineWidth = 0.8;
      // Glints centred under the sun at x = 64 get narrower towards the viewer: the first, at y =
      // 65, reaches 12 units to each side, and the last, at y = 92, reaches 3.6.
      for (let i = 0; i < 7; i++) {
        const y = 65 + i * 4.5;
        const half = 12 - i * 1.4;
        g.beginPath();
        g.moveTo(64 - half, y);
        g.lineTo(64 + half, y);
        g.stroke();
      }
    },
  };
  painters[paint]();
  // The quality of 0.9 affects the JPEG pictures; PNG encoding ignores it. A still without a
  // `type` becomes a PNG.
  return canvas.toDataURL(type ?? 'image/png', 0.9);
}

// ---- The globe: an orthographic view of a turning sphere, land made of smooth noise. ----

const globeSize = 120;
/**
 * At the delay of 8 hundredths of a second passed to gif below, 24 frames make one turn in 1.92
 * seconds.
 */
const globeFrames = 24;

/**
 * Sums four waves and calls the high parts land. Longitude is multiplied by whole numbers (2, 5
 * and 9), so the pattern repeats exactly after 2π: the map has no seam, and callers may pass
 * longitudes beyond one turn. A fractional factor would break both.
 */
function isLand(lon, lat) {
  const v =
    Math.sin(lon * 2 + 0.6) * Math.cos(lat * 3 - 0.4) +
    0.6 * Math.sin(lon * 5 - lat * 2 + 1.3) +
    0.35 * Math.cos(lon * 9 + lat * 7) +
    0.5 * Math.sin(lat * 2.2 + 0.8);
  return v > 0.55;
}

/** One frame as RGBA; `turn` is the rotation, 0 to 1. */
function globeFrame(turn) {
  const size = globeSize;
  const rgba = new Uint8Array(size * size * 4);
  // With a size of 120 the radius is 57, which leaves 3 transparent pixels between the globe and
  // each edge.
  const radius = size / 2 - 3;
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const colour = [0, 0, 0];
      let covered = 0;
      // 2 × 2 samples per pixel smooth the rim and the coasts.
      for (const [sx, sy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const nx = (x + sx - centre) / radius;
        const ny = (y + sy - centre) / radius;
        const d2 = nx * nx + ny * ny;
        if (d2 > 1) continue;
        covered++;
        const nz = Math.sqrt(1 - d2);
        // Screen y grows downwards, so it is negated to put north at the top.
        const lat = Math.asin(-ny);
        // The angle seen from the front, plus the rotation. As `turn` grows, a fixed longitude
        // moves to the left across the disc.
        const lon = Math.atan2(nx, nz) + turn * Math.PI * 2;
        // Brightness is 0.45 in full shade and about 1 where the surface faces the light, which
        // comes from the upper left and the front. The clamp at 0 keeps surfaces turned away from
        // going darker than the ambient part.
        const light = 0.45 + 0.55 * Math.max(0, -0.45 * nx - 0.4 * ny + 0.8 * nz);
        const base =
          Math.abs(lat) > 1.25
            ? [235, 245, 250]
            : isLand(lon, lat)
              ? [76, 175, 80]
              : [33, 140, 220];
        for (let c = 0; c < 3; c++) colour[c] += Math.min(255, base[c] * light);
      }
      const at = (y * size + x) * 4;
      // A pixel with fewer than two of its four samples on the sphere stays fully transparent. GIF
      // has no partial transparency, so the rim has to be decided one way or the other.
      if (covered < 2) continue;
      // Divides by the samples that hit the sphere, not by four; otherwise rim pixels would be
      // mixed with black and draw a dark outline.
      for (let c = 0; c < 3; c++) rgba[at + c] = colour[c] / covered;
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

// ---- GIF: a fixed 6 × 6 × 6 colour cube, index 216 transparent, LZW-coded frames. ----

const transparentIndex = 216;

/**
 * Index 36r + 6g + b stands for the levels r, g and b from 0 to 5, each worth 51. Index 100 is 2,
 * 4, 4, so its colour is (102, 204, 204). Entries from 216 up stay black, and 216 is declared
 * transparent in each frame.
 */
function palette() {
  const table = new Uint8Array(256 * 3);
  for (let i = 0; i < 216; i++) {
    table[i * 3] = Math.floor(i / 36) * 51;
    table[i * 3 + 1] = (Math.floor(i / 6) % 6) * 51;
    table[i * 3 + 2] = (i % 6) * 51;
  }
  return table;
}

/** Ordered dithering keeps the shading smooth within the cube's few steps. */
const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

function indexed(rgba, width) {
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < out.length; i++) {
    if (rgba[i * 4 + 3] < 128) {
      out[i] = transparentIndex;
      continue;
    }
    // Shifts the channel by -25.5 to about +22.3, depending on the pixel's place in a 4 × 4 tile.
    // A value of 76 (1.49 steps) thus rounds to level 1 in some pixels and 2 in others, and
    // averages out near 76.
    const threshold = (bayer[(Math.floor(i / width) % 4) * 4 + ((i % width) % 4)] / 16 - 0.5) * 51;
    const level = (c) => Math.max(0, Math.min(5, Math.round((rgba[i * 4 + c] + threshold) / 51)));
    out[i] = level(0) * 36 + level(1) * 6 + level(2);
  }
  return out;
}

/**
 * Returns one image's complete data: the minimum code size, the packed codes in length-prefixed
 * blocks, and a closing zero. `indices` must hold at least one entry, and each must fit in 8 bits.
 */
function lzw(indices, minCodeSize) {
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  // For 8-bit indices, clear is 256, end is 257, the first learned code is 258, and codes start 9
  // bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  const emit = (code) => {
    // Packs codes from the lowest bit up, as GIF requires. At most 7 bits wait between calls and a
    // code has at most 12, so the buffer stays well inside 32 bits.
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The index takes the low 8 bits and the prefix code the bits above, so each pair has a key of
    // its own.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // GIF codes stop at 12 bits, so a full table is dropped. The clear code must go out before
    // codeSize is reset, since the decoder still reads it at the old width.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The decoder widens its codes one entry later than it learns them; so widen before adding.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  const blocks = [minCodeSize];
  // A length byte can count to 255, which sets the largest block; the zero pushed after the loop
  // ends the sequence.
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return blocks;
}

function gif(width, height, frames, delayCs) {
  const u16 = (v) => [v & 0xff, v >> 8];
  // Header and screen description: 0xf7 announces a global table of 256 colours, so the palette
  // must supply exactly 768 bytes. The extension after it carries a repeat count of 0, which means
  // endless.
  const out = [
    ...Buffer.from('GIF89a'),
    ...u16(width),
    ...u16(height),
    0xf7,
    transparentIndex,
    0,
    ...palette(),
    // Loop for ever.
    0x21,
    0xff,
    0x0b,
    ...Buffer.from('NETSCAPE2.0'),
    0x03,
    0x01,
    0,
    0,
    0,
  ];
  // In each frame's control block, 0x09 combines disposal 2 (2 << 2 = 8) with the transparency
  // flag (1).
  for (const frame of frames) {
    // Disposal 2 (restore to background) so each frame replaces the last; transparency on.
    out.push(0x21, 0xf9, 0x04, 0x09, ...u16(delayCs), transparentIndex, 0);
    // The last 0 says that the frame has no colour table of its own and uses the global one.
    out.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0);
    out.push(...lzw(indexed(frame, width), 8));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

function write(file, bytes) {
  const path = join(publicDir, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${file} (${bytes.length} bytes)`);
}

const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  const page = await browser.newPage();
  for (const still of stills) {
    const dataUrl = await page.evaluate(paintInPage, {
      ...still,
      colours: { themeColor, coral, ink },
    });
    // Drops everything up to the comma of the data URL, leaving the base64 text of the picture.
    write(still.file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  }
} finally {
  // Closes the browser even when a painting throws, so no Chromium process is left running.
  await browser.close();
}

/**
 * The turns run from 0 to 23/24. A frame at 1 would equal the first one and make the loop pause
 * there.
 */
const frames = Array.from({ length: globeFrames }, (_, i) => globeFrame(i / globeFrames));
write('assets/globe3.gif', gif(globeSize, globeSize, frames, 8));
