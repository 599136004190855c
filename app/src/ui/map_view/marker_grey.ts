/** Turns RGBA pixels into shades of grey in place, their transparency kept. */
export function greyPixels(pixels: Uint8ClampedArray): void {
  for (let at = 0; at < pixels.length; at += 4) {
    // Perceived brightness, lifted a little so that dark pins stay readable as grey.
    const luma = 0.299 * pixels[at]! + 0.587 * pixels[at + 1]! + 0.114 * pixels[at + 2]!;
    const grey = Math.round(96 + luma * 0.55);
    pixels[at] = pixels[at + 1] = pixels[at + 2] = grey;
  }
}

/** A canvas of a marker picture's size with the picture drawn on it, to draw another look from. */
export function canvasWithPicture(picture: ImageBitmap, look: string): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(`No 2D canvas for the ${look} markers`);
  context.drawImage(picture, 0, 0);
  return context;
}

/**
 * A marker picture in shades of grey, its transparency kept: the look of an incident that is
 * over. The engine draws a picture as it is, so the greyed look is a picture of its own.
 */
export function greyMarker(picture: ImageBitmap): ImageData {
  const image = canvasWithPicture(picture, 'greyed').getImageData(
    0,
    0,
    picture.width,
    picture.height,
  );
  greyPixels(image.data);
  return image;
}
