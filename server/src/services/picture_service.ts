import { stat } from 'node:fs/promises';
import { NotFound } from '../domain_errors';
import type { PictureStore } from '../stores/picture_store';
import { admit, type Caller, type Role } from './access_rules';

/** Uploads need a user; a download needs only the picture's own token. */
export const PICTURE_ACCESS = { upload: 'user', download: 'anyone' } as const satisfies Record<
  string,
  Role
>;

export interface PictureFile {
  path: string;
  contentType: string;
  size: number;
}

/** Storing uploaded pictures and finding them again by their download URL's name and token. */
export class PictureService {
  constructor(private readonly _pictures: PictureStore) {}

  /** Stores the picture under the requested name (decimal milliseconds); returns its URL. */
  upload(caller: Caller, name: string, file: Buffer): Promise<string> {
    const user = admit(caller, PICTURE_ACCESS.upload);
    return this._pictures.save(name, file, user.uid);
  }

  /** The file of a download URL; a wrong or missing token finds nothing, as a missing file does. */
  async file(name: string, token: string | undefined): Promise<PictureFile> {
    const picture = token === undefined ? undefined : this._pictures.find(name, token);
    const found = picture && (await stat(picture.path).catch(() => undefined));
    if (!picture || !found) throw new NotFound('There is no such picture');
    return { ...picture, size: found.size };
  }
}
