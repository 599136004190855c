/** How far, in CSS pixels, a marker's halo reaches beyond its outline. */
export const HALO_SPREAD = 3;

/**
 * A soft light silhouette of a marker picture drawn `pixelRatio` pixels per CSS pixel,
 * `HALO_SPREAD` wider on every side. Drawn behind the markers on dark maps, it keeps dark pins
 * (a death's is grey) from sinking into them.
 */
export function markerHalo(picture: ImageBitmap, pixelRatio: number): ImageData {
  const spread = HALO_SPREAD * pixelRatio;
  const canvas = document.createElement('canvas');
  canvas.width = picture.width + 2 * spread;
  canvas.height = picture.height + 2 * spread;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for the marker halos');
  // The outline grows by stamping the picture around a circle, and softens where blur is known.
  const grow = spread * 0.6;
  context.filter = `blur(${spread * 0.3}px)`;
  for (let step = 0; step < 12; step++) {
    const angle = (step / 12) * 2 * Math.PI;
    context.drawImage(picture, spread + grow * Math.cos(angle), spread + grow * Math.sin(angle));
  }
  context.filter = 'none';
  context.globalCompositeOperation = 'source-in';
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
