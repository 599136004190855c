import type { Image } from '../../models/incident';

/** A request to show an incident's pictures full-screen, starting at `pictureIndex`. */
export class OpenGallery {
  constructor(
    readonly pictureIndex: number,
    readonly images: Image[],
    /** The incident's pictures may show injuries or violence: veiled until the viewer asks. */
    readonly sensitive = false,
  ) {}
}
