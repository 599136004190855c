import pLimit from 'p-limit';
import {
  pictureUrl,
  REQUESTED_PICTURE_NAME,
  STORED_PICTURE_NAME,
} from '@vorla/common/picture_urls';
import { InvalidInput, NotFound } from '../domain_errors';
import { matchesHash, randomToken, sha256Hex } from '../secrets';
import { SERVER_LIMITS } from '../server_limits';
import type { PictureRecord, PictureStore } from '../stores/storage';
import { admit, type Caller, type Role } from './access_rules';
import { reencodePicture } from './picture_encoding';

/** Uploads need a user; a download needs only the picture's own token. */
export const PICTURE_ACCESS = { upload: 'user', download: 'anyone' } as const satisfies Record<
  string,
  Role
>;

/** Storing uploaded pictures and finding them again by their download URL's name and token. */
export class PictureService {
  // Decoding takes memory and a core: the rest wait their turn.
  private readonly _decodes = pLimit(SERVER_LIMITS.decodesAtOnce);

  constructor(private readonly _pictures: PictureStore) {}

  /** Stores the picture under the requested name (decimal milliseconds); returns its URL. */
  async upload(caller: Caller, name: string, file: Buffer): Promise<string> {
    const user = admit(caller, PICTURE_ACCESS.upload);
    return this.save(name, file, user.uid);
  }

  /** Re-encodes and keeps a picture of `owner` under a new download token; returns its URL. */
  async save(requestedName: string, input: Buffer, owner: string): Promise<string> {
    if (!REQUESTED_PICTURE_NAME.test(requestedName)) {
      throw new InvalidInput('"name" must be the decimal milliseconds of the upload (digits only)');
    }
    const { data, format } = await this._decodes(() => reencodePicture(input));
    const token = randomToken(32);
    const name = await this._pictures.save(requestedName, data, format, owner, sha256Hex(token));
    return pictureUrl(name, token);
  }

  /** The picture of a download URL; a wrong or missing token finds nothing, as a missing one. */
  async file(name: string, token: string | undefined): Promise<PictureRecord> {
    // A name this server never makes is no picture: no store is asked about it.
    const asked = token !== undefined && STORED_PICTURE_NAME.test(name);
    const picture = asked ? await this._pictures.find(name) : undefined;
    if (!picture || !matchesHash(picture.tokenHash, token!)) {
      throw new NotFound('There is no such picture');
    }
    return picture;
  }
}
