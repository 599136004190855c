import { httpStatusOf } from '../common/http_status_of';
import { isNetworkFailure } from '../common/is_network_failure';

/** Why a picture of a report could not be stored, as the pictures step tells the user. */
export enum PictureUploadFailure {
  /**
   * The backend could not be reached (no network, the server down or busy): the picture is kept
   * on the device and sent with the report.
   */
  NO_CONNECTION = 'PictureUploadFailure.NO_CONNECTION',
  TOO_LARGE = 'PictureUploadFailure.TOO_LARGE',
  /** Neither the device nor the backend could read the file as a picture. */
  NOT_A_PICTURE = 'PictureUploadFailure.NOT_A_PICTURE',
  /** The backend answered but refused it for another reason (too many uploads, say). */
  REFUSED = 'PictureUploadFailure.REFUSED',
}

const HTTP_PAYLOAD_TOO_LARGE = 413;
const HTTP_UNSUPPORTED_MEDIA_TYPE = 415;

/**
 * Why an upload failed. A refusal carries the HTTP status of the backend's answer; a failure
 * without one never got an answer.
 */
export function uploadFailureOf(error: unknown): PictureUploadFailure {
  if (isNetworkFailure(error)) return PictureUploadFailure.NO_CONNECTION;
  const status = httpStatusOf(error);
  if (status === HTTP_PAYLOAD_TOO_LARGE) return PictureUploadFailure.TOO_LARGE;
  if (status === HTTP_UNSUPPORTED_MEDIA_TYPE) return PictureUploadFailure.NOT_A_PICTURE;
  return PictureUploadFailure.REFUSED;
}

/** Whether sending the same picture again may work. */
export function isWorthRetrying(failure: PictureUploadFailure): boolean {
  return failure === PictureUploadFailure.NO_CONNECTION || failure === PictureUploadFailure.REFUSED;
}
