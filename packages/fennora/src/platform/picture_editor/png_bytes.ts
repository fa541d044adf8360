/** The edited canvas as PNG bytes. */
export async function canvasToPngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  // `toBlob` hands back null, rather than throwing, when the canvas has no pixels or encoding
  // fails.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The edited picture could not be encoded.');
  return new Uint8Array(await blob.arrayBuffer());
}
