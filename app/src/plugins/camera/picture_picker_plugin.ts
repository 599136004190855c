/** The device's picture picker: one picture from the camera or the gallery. */
export interface PicturePickerPlugin {
  /**
   * One picture, scaled down to at most 1000 × 1000 pixels keeping its proportions, or
   * undefined when the user cancelled. Fails when the picker cannot give a picture.
   */
  getImage(fromGallery: boolean): Promise<Blob | undefined>;
}
