import { storedPictureName, type PictureFormat } from '@vorla/common/picture_urls';
import { Conflict } from '../domain_errors';
import { SERVER_LIMITS } from '../server_limits';

/** The names an upload may be kept under, in the order tried: as asked, then suffixed. */
export function pictureNameCandidates(requested: string, format: PictureFormat): string[] {
  return Array.from({ length: SERVER_LIMITS.maxPictureNameSuffix + 1 }, (_, suffix) =>
    storedPictureName(requested, suffix, format),
  );
}

/** The refusal when every candidate name is taken. */
export function everyPictureNameTaken(): Conflict {
  return new Conflict('Too many pictures share this name; choose another');
}
