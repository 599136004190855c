/** Makes the small preview that is uploaded beside every picture of a report. */
export interface PicturePreviewPlugin {
  /** A 100 × 100 PNG of `file`, turned upright by its EXIF orientation; aspect ratio not kept. */
  makePreview(file: Blob): Promise<Blob>;
}
