import { PictureUploadFailure } from '../../../bloc/incidents/picture_upload_failure';
import type { AppLocalizations } from '../../../localization/app_localizations';

/** What a failed slot tells the user about its picture; one without a connection waits. */
export function pictureFailureText(l10n: AppLocalizations, failure: PictureUploadFailure): string {
  switch (failure) {
    case PictureUploadFailure.NO_CONNECTION:
      return l10n.pictureKeptOnDevice;
    case PictureUploadFailure.TOO_LARGE:
      return l10n.pictureErrorTooLarge;
    case PictureUploadFailure.NOT_A_PICTURE:
      return l10n.pictureErrorNotAPicture;
    case PictureUploadFailure.REFUSED:
      return l10n.pictureErrorRefused;
  }
}
