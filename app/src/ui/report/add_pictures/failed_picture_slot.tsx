import type { ReactNode } from 'react';
import {
  isWorthRetrying,
  PictureUploadFailure,
} from '../../../bloc/incidents/picture_upload_failure';
import { useLocalizations } from '../../../localization/localization_provider';
import { Icon } from '../../utils/icon';
import { pictureFailureText } from './picture_failure_text';
import styles from './picture_uploader.module.css';

interface FailedPictureSlotProps {
  side: number;
  label: string;
  picture: ReactNode;
  failure: PictureUploadFailure;
  /** Absent when the picture is no longer at hand. */
  onRetry?: () => void;
  onRemove: () => void;
}

/**
 * A slot whose picture could not be stored: why, and the way on (send again, or remove). One
 * that failed for want of a connection is kept on the device and goes with the report.
 */
export function FailedPictureSlot({
  side,
  label,
  picture,
  failure,
  onRetry,
  onRemove,
}: FailedPictureSlotProps) {
  const l10n = useLocalizations();
  const kept = failure === PictureUploadFailure.NO_CONNECTION;
  return (
    <div className={styles.failedSlot} style={{ width: side }}>
      <div
        role="group"
        className={`${styles.slot} ${kept ? styles.kept : styles.failed}`}
        style={{ width: side, height: side }}
        aria-label={label}
        data-look={kept ? 'kept' : 'failed'}
      >
        {picture}
        <span className={styles.failedActions}>
          {onRetry && isWorthRetrying(failure) && (
            <button
              type="button"
              className={styles.action}
              aria-label={l10n.tryAgain}
              onClick={onRetry}
            >
              <Icon name="refresh" size={20} />
            </button>
          )}
          <button
            type="button"
            className={styles.action}
            aria-label={l10n.removePicture}
            onClick={onRemove}
          >
            <Icon name="delete" size={20} />
          </button>
        </span>
      </div>
      <p className={kept ? styles.keptReason : styles.reason} role="alert">
        {pictureFailureText(l10n, failure)}
      </p>
    </div>
  );
}
