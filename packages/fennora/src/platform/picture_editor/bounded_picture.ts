import { fitLongEdge } from './long_edge';

export class UndecodablePictureError extends Error {
  constructor() {
    super('The picture could not be decoded.');
    this.name = 'UndecodablePictureError';
  }
}

/** The picture's size as its header gives it, without decoding its pixels. */
function headerSize(picture: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(picture);
  const image = new Image();
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new UndecodablePictureError());
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/**
 * The picked bytes decoded at the editor's long-edge bound, or smaller when the picture is. The
 * browser decodes and scales off the main thread, so a 12-megapixel photo is never held at full
 * size here. Rejects with `UndecodablePictureError` when the bytes are no picture the browser reads.
 */
export async function loadBoundedPicture(bytes: Uint8Array): Promise<ImageBitmap> {
  const picture = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const { width, height } = fitLongEdge(await headerSize(picture));
  try {
    return await createImageBitmap(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
  } catch {
    throw new UndecodablePictureError();
  }
}
