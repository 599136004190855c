/** A picture that the user picked for a slot (0 to 2) of the pictures step. */
export class PictureUpload {
  constructor(
    readonly index: number,
    readonly file: Blob,
  ) {}
}
