import pLimit from 'p-limit';
import {
  pictureUrl,
  REQUESTED_PICTURE_NAME,
  STORED_PICTURE_NAME,
} from '@vorla/common/picture_urls';
import { ALREADY_TAKEN_CODE } from '@vorla/common/report_delivery';
import { Conflict, InvalidInput, NotFound } from '../domain_errors';
import { matchesHash, randomToken, sha256Hex } from '../secrets';
import { SERVER_LIMITS } from '../server_limits';
import type { KeyedPicture, PictureRecord, PictureStore } from '../stores/storage';
import { admit, type Caller, type Role } from './access_rules';
import { reencodePicture } from './picture_encoding';

/** Uploads need a user; a download needs only the picture's own token. */
export const PICTURE_ACCESS = { upload: 'user', download: 'anyone' } as const satisfies Record<
  string,
  Role
>;

/** A kept picture's URL, and whether this upload kept it (else an earlier one with its key did). */
export interface SavedPicture {
  downloadUrl: string;
  created: boolean;
}

/** An upload sent again with its key: the picture kept for it, when its bytes are the same. */
function keyedRepeat(earlier: KeyedPicture, sourceDigest: string, token: string): SavedPicture {
  if (earlier.sourceDigest !== sourceDigest) {
    throw new Conflict('Another picture was uploaded with this key', ALREADY_TAKEN_CODE);
  }
  return { downloadUrl: pictureUrl(earlier.name, token), created: false };
}

/** Storing uploaded pictures and finding them again by their download URL's name and token. */
export class PictureService {
  // Decoding takes memory and a core: the rest wait their turn.
  private readonly _decodes = pLimit(SERVER_LIMITS.decodesAtOnce);

  constructor(private readonly _pictures: PictureStore) {}

  /** Stores the picture under the requested name (decimal milliseconds); answers its URL. */
  async upload(caller: Caller, name: string, file: Buffer, key?: string): Promise<SavedPicture> {
    const user = admit(caller, PICTURE_ACCESS.upload);
    return this.save(name, file, user.uid, key);
  }

  /**
   * Re-encodes and keeps a picture of `owner` under its key as the download token (else a new
   * one). The same key again with the same bytes answers the picture kept for it, without
   * decoding anything.
   */
  async save(
    requestedName: string,
    input: Buffer,
    owner: string,
    key?: string,
  ): Promise<SavedPicture> {
    if (!REQUESTED_PICTURE_NAME.test(requestedName)) {
      throw new InvalidInput('"name" must be the decimal milliseconds of the upload (digits only)');
    }
    const token = key ?? randomToken(32);
    const tokenHash = sha256Hex(token);
    const sourceDigest = sha256Hex(input);
    const earlier = key === undefined ? undefined : await this._pictures.keyed(owner, tokenHash);
    if (earlier) return keyedRepeat(earlier, sourceDigest, token);
    const { data, format } = await this._decodes(() => reencodePicture(input));
    const store = this._pictures;
    const name = await store.save(requestedName, data, format, owner, tokenHash, sourceDigest);
    if (name === undefined) {
      // A try of the same key stored first while this one was decoded.
      return keyedRepeat((await store.keyed(owner, tokenHash))!, sourceDigest, token);
    }
    return { downloadUrl: pictureUrl(name, token), created: true };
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
