/** Told the uploaded fraction of a file (0 to 1) while its upload goes on. */
export type UploadProgressListener = (fraction: number) => void;

export interface FirebaseStoragePlugin {
  /**
   * Stores `file` as folder/name.extension and yields its download URL. A `key` chosen on the
   * device names the upload, so that a repeat yields the URL of the first.
   */
  uploadPicture(
    file: Blob,
    folder: string,
    name: string,
    extension: string,
    onProgress?: UploadProgressListener,
    key?: string,
  ): Promise<string>;
}
