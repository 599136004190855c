/** Side of the square preview, in pixels. */
export const PREVIEW_SIZE = 100;

interface PreviewCanvas {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  toPng: () => Promise<Blob>;
}

function createPreviewCanvas(): PreviewCanvas {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(PREVIEW_SIZE, PREVIEW_SIZE);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw the preview on');
    return { context, toPng: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = PREVIEW_SIZE;
  canvas.height = PREVIEW_SIZE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the preview on');
  return {
    context,
    toPng: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the preview'))),
          'image/png',
        ),
      ),
  };
}

/** Decodes `file` upright by its EXIF orientation; unrotated when that cannot be done. */
async function decodeUpright(
  file: Blob,
  onRotationError: (error: unknown) => void,
): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    onRotationError(error);
    return await createImageBitmap(file);
  }
}

/**
 * A 100 × 100 PNG of `file`: upright, nearest-neighbour sampled, stretched to the square.
 * Runs in a worker or on the main thread, whichever has a canvas.
 */
export async function renderPreview(
  file: Blob,
  onRotationError: (error: unknown) => void,
): Promise<Blob> {
  const bitmap = await decodeUpright(file, onRotationError);
  try {
    const { context, toPng } = createPreviewCanvas();
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, PREVIEW_SIZE, PREVIEW_SIZE);
    return await toPng();
  } finally {
    bitmap.close();
  }
}
