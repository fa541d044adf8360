import { fitLongEdge } from './long_edge';

/**
 * The edited canvas as PNG bytes, within the long-edge bound: a rotation by an odd angle makes the
 * saved canvas larger than the picture the editor was given.
 */
export async function canvasToPngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const size = fitLongEdge({ width: canvas.width, height: canvas.height });
  let source = canvas;
  if (size.width !== canvas.width || size.height !== canvas.height) {
    source = document.createElement('canvas');
    source.width = size.width;
    source.height = size.height;
    const context = source.getContext('2d')!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(canvas, 0, 0, size.width, size.height);
  }
  const blob = await new Promise<Blob | null>((resolve) => source.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The edited picture could not be encoded.');
  return new Uint8Array(await blob.arrayBuffer());
}
