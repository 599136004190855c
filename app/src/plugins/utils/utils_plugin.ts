/** A device adapter that declares no operation; the main bloc holds one. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UtilsPlugin {}
