/** The folder of stored pictures, on disk under the data folder and in their download URLs. */
export const PICTURES_FOLDER = 'incidents/pictures';
export const PICTURES_URL_PATH = `/files/${PICTURES_FOLDER}/`;

/** The formats pictures are stored in, each under its own file extension. */
export const PICTURE_EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
export type PictureFormat = keyof typeof PICTURE_EXTENSIONS;

/** The media type each kept format is served with. */
export const PICTURE_CONTENT_TYPES: Readonly<Record<PictureFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const REQUESTED_NAME = '\\d{1,16}';
/** An upload's requested name: the decimal milliseconds the client chose. */
export const REQUESTED_PICTURE_NAME = new RegExp(`^${REQUESTED_NAME}$`);

// Names stored before pictures kept their own extension all end in .jpg, whatever the format.
const STORED_NAME = `${REQUESTED_NAME}(?:-\\d{1,6})?\\.(?:${Object.values(PICTURE_EXTENSIONS).join('|')})`;
const DOWNLOAD_TOKEN = '[A-Za-z0-9_-]{20,100}';
export const STORED_PICTURE_NAME = new RegExp(`^${STORED_NAME}$`);
const PICTURE_URL = new RegExp(
  `^${PICTURES_URL_PATH}(${STORED_NAME})\\?token=(${DOWNLOAD_TOKEN})$`,
);

/** The stored name of a requested name in a format: `<name>.<ext>`, or `<name>-<n>.<ext>`. */
export function storedPictureName(requested: string, suffix: number, format: PictureFormat) {
  const base = suffix === 0 ? requested : `${requested}-${suffix}`;
  return `${base}.${PICTURE_EXTENSIONS[format]}`;
}

/** The download URL of a stored picture, a path on the server's own origin. */
export function pictureUrl(name: string, token: string): string {
  return `${PICTURES_URL_PATH}${name}?token=${token}`;
}

/** The stored name and download token of a download URL in the form `pictureUrl` writes. */
export function pictureOfUrl(url: unknown): { name: string; token: string } | undefined {
  const match = typeof url === 'string' ? PICTURE_URL.exec(url) : null;
  return match ? { name: match[1]!, token: match[2]! } : undefined;
}
