export interface FirebaseStoragePlugin {
  /** Stores `file` as folder/name.extension and yields its download URL. */
  uploadPicture(file: Blob, folder: string, name: string, extension: string): Promise<string>;
}
