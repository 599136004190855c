/** The device's picture picker: one picture from the camera or the gallery. */
export interface PicturePickerPlugin {
  /**
   * One picture, scaled down to at most 1000 × 1000 pixels keeping its proportions, or
   * undefined when the user cancelled. Fails when the picker cannot give a picture.
   */
  getImage(fromGallery: boolean): Promise<Blob | undefined>;
}

/** The user chose a file that cannot be read as a picture. */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError';

  constructor() {
    super('The chosen file is not a picture');
  }
}
