/** The incidents bloc's fixed values. */
export const INCIDENTS_OPTIONS = {
  /**
   * The part of a slot's upload progress that the full picture makes up; its 100 × 100 preview,
   * uploaded after it, is a small file and makes up the rest.
   */
  fullPictureShare: 0.9,
  /** Picture slots of a report; the next one opens as each is filled. The server takes no more. */
  pictureSlots: 3,
};
