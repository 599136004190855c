import { canvasWithPicture, greyPixels } from './marker_grey';

/** How much of a pending marker's picture shows through: faded, yet its type still reads. */
const PENDING_OPACITY = 0.6;

/** The clock's colours, and the warning's of a refused report. */
const INK = '#37474F';
const WARNING = '#D32F2F';

/**
 * The look of a report not sent yet: its type's picture faded, with a clock badge in the top
 * corner (a refused one greyed, with a red warning badge). The white-rimmed badge reads on light
 * and dark maps alike, and neither look can pass for a stored incident's.
 */
export function pendingMarker(picture: ImageBitmap, refused: boolean): ImageData {
  const context = canvasWithPicture(picture, 'pending');
  const { width, height } = picture;
  // Faded by hand: a canvas filter is not known to every phone's web view.
  const faded = context.getImageData(0, 0, width, height);
  if (refused) greyPixels(faded.data);
  for (let at = 3; at < faded.data.length; at += 4) faded.data[at]! *= PENDING_OPACITY;
  context.putImageData(faded, 0, 0);
  drawBadge(context, width, refused);
  return context.getImageData(0, 0, width, height);
}

function drawBadge(context: CanvasRenderingContext2D, width: number, refused: boolean): void {
  const radius = width * 0.21;
  const x = width - radius - 1;
  const y = radius + 1;
  const line = radius * 0.2;
  context.beginPath();
  context.arc(x, y, radius - line / 2, 0, 2 * Math.PI);
  context.fillStyle = refused ? WARNING : '#FFFFFF';
  context.fill();
  context.lineWidth = line;
  context.strokeStyle = refused ? '#FFFFFF' : INK;
  context.stroke();
  context.lineCap = 'round';
  context.lineWidth = line * 1.1;
  context.beginPath();
  if (refused) {
    // An exclamation mark: a bar and a dot.
    context.strokeStyle = '#FFFFFF';
    context.moveTo(x, y - radius * 0.5);
    context.lineTo(x, y + radius * 0.1);
    context.moveTo(x, y + radius * 0.45);
    context.lineTo(x, y + radius * 0.46);
  } else {
    // A clock's hands at three o'clock.
    context.moveTo(x, y - radius * 0.55);
    context.lineTo(x, y);
    context.lineTo(x + radius * 0.42, y);
  }
  context.stroke();
}
