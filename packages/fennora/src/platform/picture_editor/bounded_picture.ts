import { fitLongEdge } from './long_edge';

export type BoundedPicture = {
  image: HTMLImageElement;
  /** Frees the picture's object URL once the editor is gone. */
  release(): void;
};

export class UndecodablePictureError extends Error {
  constructor() {
    super('The picture could not be decoded.');
    this.name = 'UndecodablePictureError';
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  return new Promise((resolve, reject) => {
    // `load` comes once the header is read and the size known; the pixels are decoded later, so a
    // huge photo is not decoded at full size on the main thread just to learn its size.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new UndecodablePictureError());
    image.src = url;
  });
}

function canvasToBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/png',
    ),
  );
}

async function downscaled(picture: Blob, width: number, height: number): Promise<Blob> {
  // The browser decodes and scales off the main thread; only the small copy is drawn.
  const bitmap = await createImageBitmap(picture, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvasToBlob(canvas);
  } finally {
    bitmap.close();
  }
}

/**
 * The picked bytes as an image the editor can work on, scaled down to the editor's long-edge bound
 * when larger. Rejects with `UndecodablePictureError` when the bytes are no picture the browser reads.
 */
export async function loadBoundedPicture(bytes: Uint8Array): Promise<BoundedPicture> {
  const original = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  let url = URL.createObjectURL(original);
  try {
    const image = await loadImage(url);
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    const bounded = fitLongEdge(size);
    if (bounded.width === size.width && bounded.height === size.height) {
      return { image, release: () => URL.revokeObjectURL(url) };
    }
    URL.revokeObjectURL(url);
    url = URL.createObjectURL(await downscaled(original, bounded.width, bounded.height));
    const small = await loadImage(url);
    return { image: small, release: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}
