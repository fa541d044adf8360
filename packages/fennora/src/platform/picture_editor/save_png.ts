import type { Scene } from './document';
import { viewOf } from './framing';
import { loadLabelFont } from './labels';
import { canvasToPngBytes } from './png_bytes';
import { drawScene } from './render';

/**
 * The scene drawn at the picture's own resolution, as PNG bytes. Its one canvas is freed as soon
 * as the bytes are made.
 */
export async function savePng(picture: ImageBitmap, scene: Scene): Promise<Uint8Array> {
  await loadLabelFont();
  const { width, height } = viewOf(scene);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  try {
    const context = canvas.getContext('2d')!;
    drawScene(context, picture, scene, scene, { scale: 1, x: 0, y: 0 });
    return await canvasToPngBytes(canvas);
  } finally {
    canvas.width = canvas.height = 0;
  }
}
