import type { Image } from '../../models/incident';

/** A request to show an incident's pictures full-screen, starting at `pictureIndex`. */
export class OpenGallery {
  constructor(
    readonly pictureIndex: number,
    readonly images: Image[],
  ) {}
}
